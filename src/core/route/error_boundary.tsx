/**
 * Keeps one failing screen from taking the whole app down. A page that throws while it renders is
 * replaced by a short notice with a way back; the app around it, its other pages and the player
 * keep running. The root one catches what no page caught (the shell itself) and offers a reload.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { developerLog } from '../../platform/ports/log.ts';
import { useMaybeS } from '../../generated/l10n_provider.tsx';

interface BoundaryProps {
  /** Named in the developer log line. */
  where: string;
  children: ReactNode;
  fallback: (reset: () => void) => ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    developerLog(`${this.props.where} failed to render`, { error, componentStack: info.componentStack }, 'error');
  }

  private readonly reset = () => this.setState({ error: undefined, failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

const PAGE_FAILED = 'This page could not be shown.';
const APP_FAILED = 'Something went wrong.';

function Notice({ text, action, onAction }: { text: string; action: string; onAction: () => void }) {
  return (
    <div
      role="alert"
      data-testid="render-error"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: 'Canvas',
        color: 'CanvasText',
        font: '16px sans-serif',
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0 }}>{text}</p>
      <button type="button" onClick={onAction} style={{ font: 'inherit', padding: '8px 20px', cursor: 'pointer' }}>
        {action}
      </button>
    </div>
  );
}

/**
 * The notice of a failed page. `onBack` leaves the page; the first page of a navigator has nowhere
 * to go back to, so it is built again instead.
 */
export function PageErrorNotice({ onBack, reset }: { onBack?: () => void; reset: () => void }) {
  const s = useMaybeS();
  return onBack ? (
    <Notice text={PAGE_FAILED} action={s?.back ?? 'Back'} onAction={onBack} />
  ) : (
    <Notice text={PAGE_FAILED} action="Try again" onAction={reset} />
  );
}

/** The notice of a failure no page caught. */
export function AppErrorNotice() {
  return <Notice text={APP_FAILED} action="Reload" onAction={() => window.location.reload()} />;
}
