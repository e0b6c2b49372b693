import { Component, type ComponentChildren } from 'preact';
import { reportToolkitError } from './error_hook';

interface Props {
  children?: ComponentChildren;
  /** Shown in place of the children once they failed. */
  fallback?: ComponentChildren;
}

/** Catches errors of building its children, hands them to the toolkit error hook, shows the fallback. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    reportToolkitError(error);
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
