import { PageState } from '../page/page_state';

/** What the toolkit knows of an error it caught itself: the error and, maybe, its stack trace. */
export interface ErrorDetails {
  readonly error: unknown;
  readonly stack: string | null;
}

export type ToolkitErrorHook = (details: ErrorDetails) => void;

/** The stack trace of a thrown value, when it has one. */
export function stackOf(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack.length > 0) return error.stack;
  return null;
}

/** Default presentation: the log, and nothing else. */
export const presentError: ToolkitErrorHook = (details) => {
  console.error(details.error);
};

const hook = new PageState<ToolkitErrorHook>(() => presentError);

export function setToolkitErrorHook(next: ToolkitErrorHook | null): void {
  hook.value = next ?? presentError;
}

/** Error boundaries hand every caught error here. */
export function reportToolkitError(error: unknown): void {
  const details: ErrorDetails = { error, stack: stackOf(error) };
  try {
    hook.value(details);
  } catch (failure) {
    console.error(failure);
  }
}
