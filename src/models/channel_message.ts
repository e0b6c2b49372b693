import { PLAYER_ACTION_TYPES, type PlayerActionType, previewText, previewValue } from '@platform/protocol';
import { describeJson, isJsonMap, type JsonValue } from './json';

/** The category of a command or event; its index is what travels on the wire. */
export type ActionCategory = 'other' | 'play';
export const ActionCategory = { other: 'other', play: 'play' } as const satisfies Record<ActionCategory, ActionCategory>;

/** A player action type; its name is what travels on the wire. */
export type ActionType = PlayerActionType;
export const ActionType = Object.fromEntries(PLAYER_ACTION_TYPES.map((name) => [name, name])) as { readonly [K in ActionType]: K };

/** Member to name, in index order: the one source for encoding, decoding and the category index. */
export const actionCategoryNames: ReadonlyMap<ActionCategory, string> = new Map([
  [ActionCategory.other, 'other'],
  [ActionCategory.play, 'play'],
]);

/** Each action type goes on the wire as its own name, in the protocol's table order. */
export const actionTypeNames: ReadonlyMap<ActionType, string> = new Map(PLAYER_ACTION_TYPES.map((name) => [name, name]));

/** A value that is not one of an enumeration's names. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** Decodes an enumeration member by its name, with the table's names listed in the error. */
export function decodeEnum<T>(names: ReadonlyMap<T, string>, value: unknown): T {
  const supported = [...names.values()].join(', ');
  if (value === null || value === undefined) throw new ArgumentError(`A value must be provided. Supported values: ${supported}`);
  const found = [...names].filter(([, name]) => name === value);
  const entry = found.length === 1 ? found[0] : undefined;
  if (entry === undefined) throw new ArgumentError(`\`${valueText(value)}\` is not one of the supported values: ${supported}`);
  return entry[0];
}

/** Host input can be of any size or depth: the message quotes a short prefix only. */
function valueText(value: unknown): string {
  return typeof value === 'string' ? previewText(value) : previewValue(value);
}

/** The wire name of an action type; anything that is not a known member counts as "none". */
export function actionTypeToString(type: ActionType): string {
  return actionTypeNames.get(type) ?? 'none';
}

/** The name of the category at the given wire index. */
export function intToActionCategoryString(index: number): string {
  const name = [...actionCategoryNames.values()][index];
  if (!Number.isInteger(index) || name === undefined) {
    throw new RangeError(`Invalid value: Not in inclusive range 0..${actionCategoryNames.size - 1}: ${describeJson(index)}`);
  }
  return name;
}

/** The wire index of a category. */
export function actionCategoryIndex(category: ActionCategory): number {
  const index = [...actionCategoryNames.keys()].indexOf(category);
  if (index < 0) throw new RangeError(`Not an action category: ${describeJson(category)}`);
  return index;
}

function actionCategoryToString(category: ActionCategory): string {
  return intToActionCategoryString(actionCategoryIndex(category));
}

/** One command to the host player or one event from it. */
export interface ChannelMessage {
  readonly actionCategory: ActionCategory;
  readonly actionType: ActionType;
  /** Shape per action type; taken over unchecked. */
  readonly actionParams: JsonValue;
}

export type ChannelMessageJson = { readonly actionCategory: string; readonly actionType: string; readonly actionParams: JsonValue };

export const ChannelMessage = {
  /** Reads the names form; a missing key counts as null. */
  fromJson(json: { readonly [key: string]: JsonValue | undefined }): ChannelMessage {
    return {
      actionCategory: decodeEnum(actionCategoryNames, json.actionCategory ?? null),
      actionType: decodeEnum(actionTypeNames, json.actionType ?? null),
      actionParams: json.actionParams ?? null,
    };
  },

  toJson(message: ChannelMessage): ChannelMessageJson {
    return {
      actionCategory: actionCategoryToString(message.actionCategory),
      actionType: actionTypeToString(message.actionType),
      actionParams: message.actionParams,
    };
  },

  /**
   * An event as the host sends it (category as an index, type as a name) to a message.
   * Throws for any event that does not have that shape.
   */
  fromEvent(raw: unknown): ChannelMessage {
    if (!isJsonMap(raw)) throw new TypeError(`A channel event must be a map, got ${describeJson(raw)}`);
    const category = raw.actionCategory;
    if (typeof category !== 'number' || !Number.isInteger(category)) {
      throw new TypeError(`"actionCategory" must be an integer, got ${describeJson(category)}`);
    }
    return ChannelMessage.fromJson({
      actionCategory: intToActionCategoryString(category),
      actionType: raw.actionType,
      actionParams: raw.actionParams,
    });
  },
};
