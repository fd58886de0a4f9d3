/*
 * Draws a page frame with logo, title and an empty left pane, and asks the back end once mounted
 * for the app's facts so that the header can add the version.
 */
import { useEffect, useState } from 'react';
import { RequestChannel, type AppInfo } from '../shell/channels';
import { messageChannel } from './shellBridge';

export default function App() {
  const [appInfo, setAppInfo] = useState<AppInfo | null>(null);

  useEffect(() => {
    // Without a channel the page still renders, just without a version.
    if (!messageChannel) return;
    // The empty rejection handler keeps a failed request from surfacing as an unhandled rejection;
    // appInfo then stays null.
    messageChannel.invoke(RequestChannel.getAppInfo).then(
      (info) => setAppInfo(info as AppInfo),
      () => {},
    );
  }, []);

  return (
    <div className="app">
      <header className="app-header">
        <img className="app-logo" src="./logo.jpg" alt="Clipfold" />
        <span className="app-title gradient-text">Clipfold</span>
        {appInfo && <span className="app-version">v{appInfo.version}</span>}
      </header>
      <main className="app-main">
        <section className="panel left-pane" />
      </main>
    </div>
  );
}
