import { ContainerNavigator } from '@platform/container';
import type { JsonValue } from '../../models/json';
import { hostCommand } from './crash_capture';

/**
 * Closes the module page on top, handing `result` to the page that opened it. A file of its own:
 * the first frame's back arrow works before the view code, so the boot bundles it (and nothing of
 * the native pages' arguments).
 */
export function popPage(result: JsonValue = null): void {
  hostCommand(ContainerNavigator.channel.name, 'pop', null, async () => ContainerNavigator.pop(result));
}
