import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, IconButton, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { PLAYBACK_SPEEDS, type PlaybackSpeed } from './playback';

export interface PlaybackLabels {
  playbackPlay: string;
  playbackPause: string;
  playbackSpeed: string;
  playbackSpeedValue: (factor: number) => string;
}

/** Play or pause and the speed choice of a history screen; the slider beside it stays the caller's. */
export function PlaybackControl({
  playing,
  speed,
  disabled,
  labels,
  onPlay,
  onPause,
  onSpeed,
}: {
  playing: boolean;
  speed: PlaybackSpeed;
  disabled: boolean;
  labels: PlaybackLabels;
  onPlay: () => void;
  onPause: () => void;
  onSpeed: (speed: PlaybackSpeed) => void;
}) {
  const label = playing ? labels.playbackPause : labels.playbackPlay;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton
        color="primary"
        aria-label={label}
        title={label}
        disabled={disabled}
        onClick={playing ? onPause : onPlay}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={speed}
        aria-label={labels.playbackSpeed}
        onChange={(_, v: PlaybackSpeed | null) => v !== null && onSpeed(v)}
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
