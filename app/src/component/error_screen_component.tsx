import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from 'corvidkit';
import { S } from '../generated/l10n';
import styles from './error_screen_component.module.css';

/** A failure in place of what could not be shown, with a Retry that runs it again. */
export function ErrorScreenComponent({ onRetry, title }: { onRetry: () => void; title?: string }) {
  const s = S.maybeOf() ?? S.current;
  return (
    <div className={styles.screen} role="alert" data-testid="error-screen">
      <p className={styles.title}>{title ?? s.Something_went_wrong}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {s.Retry}
      </button>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Called before the children are mounted again by Retry. */
  onRetry?: () => void;
}

/** Catches a render failure below it and shows the error screen; Retry mounts the children anew. */
export class ErrorBoundaryComponent extends Component<BoundaryProps, { failed: boolean; generation: number }> {
  override state = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log('render error ', error instanceof Error ? error.message : String(error));
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <ErrorScreenComponent onRetry={this.retry} />;
    return <ErrorBoundaryGeneration key={this.state.generation}>{this.props.children}</ErrorBoundaryGeneration>;
  }
}

function ErrorBoundaryGeneration({ children }: { children: ReactNode }) {
  return children;
}
