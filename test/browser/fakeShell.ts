// A stand-in shell for the page: served in place of the bridge script, it
// records what the page sends and lets a test emit back-end events and
// choose each request's reply. Runs in the page, so it is kept as text.

export const FAKE_SHELL_SCRIPT = `
(() => {
  const listeners = new Map();
  const fake = {
    sent: [],
    invoked: [],
    handlers: {},
    emit(channel, payload) {
      for (const handler of [...(listeners.get(channel) || [])]) handler({ channel }, payload);
    },
    subscribed() {
      return [...listeners.entries()].filter(([, set]) => set.size > 0).map(([channel]) => channel);
    },
  };
  globalThis.__fake = fake;
  const shell = {
    messageChannel: {
      invoke(channel, arg) {
        fake.invoked.push({ channel, arg });
        const handler = fake.handlers[channel];
        if (!handler) return Promise.reject(new Error('No handler for "' + channel + '"'));
        try {
          return Promise.resolve(handler(arg));
        } catch (error) {
          return Promise.reject(error);
        }
      },
      send(channel, arg) {
        fake.sent.push({ channel, arg });
      },
      on(channel, handler) {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel).add(handler);
      },
      removeListener(channel, handler) {
        listeners.get(channel)?.delete(handler);
      },
    },
    filePathHelper: {
      getPathForFile(file, onProgress) {
        const handler = fake.handlers.path;
        return Promise.resolve(handler ? handler(file.name, onProgress) : '/fake/' + file.name);
      },
    },
  };
  globalThis.clipfoldRequire = () => shell;
})();
`;

/** What the page sees of the fake from a test's page.evaluate. */
export interface FakeShell {
  sent: { channel: string; arg: unknown }[];
  invoked: { channel: string; arg: unknown }[];
  handlers: Record<string, (arg: unknown, onProgress?: (fraction: number) => void) => unknown>;
  emit(channel: string, payload: unknown): void;
  subscribed(): string[];
}
