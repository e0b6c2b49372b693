/**
 * The list a screen plays from, as the host's player names it: the title it shows and the source
 * code it files the plays under. Each screen declares its own beside its route.
 */
export interface PlaySource {
  readonly title: string;
  readonly sourceType: number;
}
