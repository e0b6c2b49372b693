import type { VNode } from 'preact';
import type { DevHostModel } from '../host/dev_host.model';
import { PLAYER_STATES } from '../host/simulated_player';

/** Something the listener started in the app itself, outside the module. */
const SAMPLE = {
  voiceId: '9000001',
  podcastId: '900001',
  sourceTitle: '宿主播放列表',
  playlistInitInfo: {
    list: [
      { voiceId: '9000001', podcastId: '900001', name: '宿主示例：晨间新闻', voiceType: 0 },
      { voiceId: '9000002', podcastId: '900001', name: '宿主示例：午后故事', voiceType: 0 },
      { voiceId: '9000003', podcastId: '900002', name: '宿主示例：夜读', voiceType: 1 },
    ],
  },
};

/** m:ss, or h:mm:ss from an hour on. */
export function clockText(ms: number): string {
  const total = Math.floor(ms / 1000);
  const [h, m, sec] = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  const pad = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(sec)}` : `${m}:${pad(sec)}`;
}

/** The app's mini player: what plays, and the buttons a listener would press on the host's side. */
export function MiniPlayerView(props: { model: DevHostModel }): VNode {
  const { model } = props;
  const player = model.player;
  const { current, state, playlist, sourceTitle, position, duration } = player.snapshot;
  const observers = model.stack.containers.filter((c) => c.observerOpen);
  const playing = state === 1 || state === 2;
  return (
    <div class="mini-player" data-testid="mini-player" data-state={PLAYER_STATES[state]}>
      <div class="mini-info">
        <div class="mini-title">{current === null ? 'Nothing playing' : (current.name ?? `Episode ${current.voiceId}`)}</div>
        <div class="mini-meta">
          <span class={`state state-${PLAYER_STATES[state]}`}>
            {state} · {PLAYER_STATES[state]}
          </span>
          {current === null ? null : <span>voiceId {current.voiceId}</span>}
          {playlist.length > 0 ? (
            <span>
              {sourceTitle ?? 'list'} · {playlist.length} episodes
            </span>
          ) : null}
        </div>
        {current === null ? null : (
          <div class="mini-progress">
            <progress max={duration} value={position} aria-label="position in the episode" />
            <span data-testid="player-position">
              {clockText(position)} / {clockText(duration)}
            </span>
          </div>
        )}
        <div class="mini-meta" data-testid="observers">
          Events go to: {observers.length === 0 ? <em>no open observer</em> : observers.map((c) => `${c.id} ${c.route}`).join(', ')}
        </div>
      </div>
      <div class="mini-buttons">
        <button type="button" data-testid="player-sample" onClick={() => player.play(SAMPLE)}>
          Play a host episode
        </button>
        <button type="button" data-testid="player-toggle" disabled={current === null} onClick={() => player.playOrPause()}>
          {playing ? '❚❚ Pause' : '▶ Play'}
        </button>
        <button type="button" data-testid="player-next" disabled={current === null} onClick={() => player.next()}>
          Next ›
        </button>
        <button type="button" data-testid="player-end" disabled={current === null} onClick={() => player.end()}>
          ■ End
        </button>
        <button
          type="button"
          data-testid="player-progress"
          title="Skip 30 s, with a progress report"
          disabled={current === null}
          onClick={() => player.seek(30_000)}
        >
          +30 s
        </button>
      </div>
    </div>
  );
}
