import { Component, type ErrorInfo, type ReactNode } from 'react';
// The kit's own file, not its index: the index would pull every control into the first script.
import { Button } from '@renderer/components/ui/Button';

export interface ScreenErrorBoundaryProps {
  /** The current route: showing another screen gives it a fresh start. */
  resetKey: string;
  /** Puts the saved view settings back to their defaults. */
  onResetSaved: () => void;
  children?: ReactNode;
}

interface State {
  error: unknown;
  failedAt: string | null;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' && error !== '' ? error : 'Unknown error';
}

/**
 * Catches a screen that fails to draw, so the window never goes blank: it says what failed and
 * offers a reload and a reset of the saved view settings, while the sidebar stays usable.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  override state: State = { error: null, failedAt: null };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? 'Unknown error' };
  }

  static getDerivedStateFromProps(props: ScreenErrorBoundaryProps, state: State): Partial<State> | null {
    if (state.error === null) return null;
    if (state.failedAt === null) return { failedAt: props.resetKey };
    // The user went elsewhere through the sidebar: that screen gets its own chance.
    return state.failedAt === props.resetKey ? null : { error: null, failedAt: null };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[screen] A screen failed to draw:', error, info.componentStack);
  }

  private resetSaved = () => {
    this.props.onResetSaved();
    this.setState({ error: null, failedAt: null });
  };

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <section role="alert" aria-labelledby="screen-error-title" className="mx-auto mt-16 max-w-xl rounded-xl border border-red-200 bg-white p-6 dark:border-red-900 dark:bg-slate-900">
        <h2 id="screen-error-title" className="text-lg font-semibold">
          This screen could not be shown
        </h2>
        <p className="mt-2 text-sm break-words text-slate-700 dark:text-slate-300">{describe(this.state.error)}</p>
        <div className="mt-5 flex flex-wrap gap-2">
          <Button onClick={() => window.location.reload()}>Reload</Button>
          <Button variant="secondary" onClick={this.resetSaved}>
            Reset saved view settings
          </Button>
        </div>
      </section>
    );
  }
}
