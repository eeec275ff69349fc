/*
 * Catches errors thrown while its children render and replaces them with an error page until the
 * student goes back. React calls `getDerivedStateFromError` to switch the state and
 * `componentDidCatch` to log the cause.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

/** Stands around every screen: a drawing error shows one full-window page with a way back. */
export class ScreenErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[app] screen error:', error, info.componentStack);
  }

  /**
   * The address changes before `failed` is cleared, since clearing it alone would draw the failing
   * screen again. The arrow property keeps `this` bound when passed as a click handler.
   */
  private back = (): void => {
    window.location.hash = '#/dashboard';
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="error-page" role="alert">
        <div className="error-card">
          <div className="error-mark" aria-hidden="true">!</div>
          <h1>Something went wrong</h1>
          <p>Don't worry, your saved results are safe. Go back to the dashboard and try again.</p>
          <button type="button" className="btn btn-primary" onClick={this.back} autoFocus>
            Back to dashboard
          </button>
        </div>
      </main>
    );
  }
}
