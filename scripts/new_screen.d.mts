export interface NameForms {
  readonly snake: string;
  readonly camel: string;
  readonly pascal: string;
  readonly kebab: string;
  readonly upper: string;
}
export declare function nameForms(snake: string): NameForms;
/** `text` with each form of `from` written as the same form of `to`, the words in `keep` left as they are. */
export declare function renameForms(text: string, from: NameForms, to: NameForms, keep?: ReadonlySet<string>): string;
/** The route table's text with `routeVar` imported from `importPath` and listed last. */
export declare function withRoute(source: string, routeVar: string, importPath: string): string;
export declare function newScreen(
  root: string,
  snake: string,
  title: string,
  fromSnake?: string,
): { routeName: string; written: string[]; kept: Map<string, string[]>; shared: string[] };
