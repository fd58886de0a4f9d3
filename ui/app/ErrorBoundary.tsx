/*
 * Renders its children until one of them throws while rendering, then shows the error's message
 * and stack instead. React first calls getDerivedStateFromError for the new state, and
 * componentDidCatch logs once the fallback is in place. Nothing sets hasError back, so the reload
 * button is the way out.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { BOUNDARY_BUTTON, BOUNDARY_FALLBACK_MESSAGE, BOUNDARY_HEADING } from './boundaryTexts';

interface Props {
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  error: { message?: string; stack?: string } | null;
}

/** The page's one guard against rendering failures: a fallback screen with a reload. */
export default class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown, null included, whose typeof is also "object". An object is kept as
    // it is; throwing "x" gives { message: "x" }, and null gives { message: "null" }.
    const value = error && typeof error === 'object' ? (error as State['error']) : { message: String(error) };
    return { hasError: true, error: value };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Clipfold] The interface failed to render:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    return (
      <div className="error-boundary">
        <div className="error-boundary-panel" role="alert">
          <h1>{BOUNDARY_HEADING}</h1>
          <p className="error-boundary-message">{error?.message || BOUNDARY_FALLBACK_MESSAGE}</p>
          <pre className="error-boundary-stack">{error?.stack ?? ''}</pre>
          <button type="button" className="btn-primary" onClick={() => window.location.reload()}>
            {BOUNDARY_BUTTON}
          </button>
        </div>
      </div>
    );
  }
}
