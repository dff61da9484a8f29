/*
 * Draws the controls of a route's playback: a play or pause button with a speed choice, and a
 * slider over the points. Both components keep no state of their own. They render from the
 * `PlaybackState` passed in and send user actions to the player, so a press shows only once the
 * caller renders again with the new state.
 */
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, IconButton, Slider, ToggleButton, ToggleButtonGroup, type SxProps } from '@mui/material';
import { PLAYBACK_SPEEDS, type PlaybackSpeed } from './playback';
import { playbackBounds, type PlaybackState, type RoutePlayback } from './route_playback';

export interface PlaybackLabels {
  playbackPlay: string;
  playbackPause: string;
  playbackSpeed: string;
  /**
   * Called with each offered speed, 1, 2, 4 and 8, to make the text on its button.
   */
  playbackSpeedValue: (factor: number) => string;
}

type Player = Pick<RoutePlayback, 'play' | 'pause' | 'setSpeed' | 'seek'>;

/** Play or pause and the speed choice of a history screen; it plays two points or more. */
export function PlaybackControl({
  state,
  player,
  labels,
}: {
  state: PlaybackState;
  player: Player;
  labels: PlaybackLabels;
}) {
  // Names what a press will do, not what is happening now.
  const label = state.playing ? labels.playbackPause : labels.playbackPlay;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton
        color="primary"
        aria-label={label}
        title={label}
        disabled={playbackBounds(state).to - playbackBounds(state).from < 1}
        onClick={() => (state.playing ? player.pause() : player.play())}
      >
        {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={state.speed}
        aria-label={labels.playbackSpeed}
        onChange={(_, v: PlaybackSpeed | null) => v !== null && player.setSpeed(v)}
      >
        {PLAYBACK_SPEEDS.map((s) => (
          <ToggleButton key={s} value={s} sx={{ px: 1, py: 0.25 }}>
            {labels.playbackSpeedValue(s)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The slider over a route's points: 0 to the last point, a step a point, off while there are none.
 * Tick marks show for routes of up to `marksUpTo` points.
 */
export function PlaybackSlider({
  state,
  player,
  label,
  marksUpTo = 0,
  sx,
}: {
  state: PlaybackState;
  player: Player;
  label: string;
  /**
   * The default of 0 shows no marks, since a route with points counts at least one.
   */
  marksUpTo?: number;
  sx?: SxProps;
}) {
  // Both ends are included, so a range of 3 to 5 counts 5 - 3 + 1 = 3 points.
  const { from, to } = playbackBounds(state);
  // With no entries the last index is -1; the slider then gets 0 for both ends instead of a
  // maximum below its minimum.
  const hasPoints = to >= 0;
  return (
    <Slider
      aria-label={label}
      disabled={!hasPoints}
      min={hasPoints ? from : 0}
      max={hasPoints ? to : 0}
      step={1}
      marks={hasPoints && to - from + 1 <= marksUpTo}
      value={hasPoints ? Math.trunc(state.position) : 0}
      valueLabelDisplay="auto"
      valueLabelFormat={(v) => (hasPoints ? String(Math.trunc(v)) : '0')}
      onChange={(_, v) => void player.seek(Array.isArray(v) ? (v[0] ?? 0) : v)}
      sx={sx}
    />
  );
}
