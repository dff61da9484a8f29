/*
 * Draws a bottom drawer with a search form above a scrolling list of vehicles, and holds no fleet
 * data of its own. The rows, totals and query come in as props, and typing, submitting, picking
 * and closing go straight back out through callbacks, so filtering and ordering happen in the
 * caller. The list part keeps just its scroll offset and measured height, and from these works out
 * which slice of rows to mount. Each mounted row is a button that reports its device identifier
 * when pressed.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase, Drawer, IconButton, TextField, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { UnitList, UnitRow } from './fleet_map_state';

/** Rows are one height, so only those in view (and a few around them) are in the document. */
const ROW_HEIGHT = 64;
const OVERSCAN = 6;

/**
 * Naming just the texts used here lets a caller or test pass a small object instead of the whole
 * catalogue.
 */
type Labels = Pick<
  AppLocalizations,
  'fleetUnitsTitle' | 'fleetUnitsSummary' | 'fleetSearchLabel' | 'fleetSearchNone' | 'fleetCloseList'
>;

/** The bottom sheet of both fleet maps: the search and the list of units, moving ones first. */
export function UnitSheet({
  open,
  list,
  query,
  labels: l,
  onClose,
  onQuery,
  onPick,
  onSubmit,
}: {
  open: boolean;
  list: UnitList | undefined;
  query: string;
  labels: Labels;
  onClose: () => void;
  onQuery: (query: string) => void;
  onPick: (deviceId: string) => void;
  onSubmit: () => void;
}) {
  // An undefined list is not an empty one: without a list neither the summary nor the "none found"
  // text appears, while a list with zero rows shows that text in place of the rows.
  const rows = list?.rows ?? [];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'unit-sheet-title',
          sx: { borderRadius: '16px 16px 0 0', maxHeight: '75%' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="unit-sheet-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {l.fleetUnitsTitle}
          </Typography>
          {list && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {l.fleetUnitsSummary(list.total, list.moving)}
            </Typography>
          )}
        </Box>
        <IconButton aria-label={l.fleetCloseList} onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        component="form"
        role="search"
        sx={{ px: 2, py: 1 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page when Enter
          // is pressed.
          e.preventDefault();
          onSubmit();
        }}
      >
        <TextField
          fullWidth
          type="search"
          label={l.fleetSearchLabel}
          value={query}
          onChange={(e) => onQuery(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'search', autoComplete: 'off' } }}
        />
      </Box>
      {list && rows.length === 0 ? (
        <Typography role="status" sx={{ px: 2, pb: 3, color: 'text.secondary' }}>
          {l.fleetSearchNone}
        </Typography>
      ) : (
        <UnitRows rows={rows} label={l.fleetUnitsTitle} onPick={onPick} />
      )}
    </Drawer>
  );
}

/**
 * The inner box has the full height of all rows, so the scrollbar is right although few rows are
 * mounted; each row is placed by its index in the whole list. For the same reason the set size and
 * position are given explicitly, as a screen reader could not count them from the document.
 */
function UnitRows({
  rows,
  label,
  onPick,
}: {
  rows: UnitRow[];
  label: string;
  onPick: (deviceId: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(ROW_HEIGHT * 8);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A height of 0, as in an environment without layout, falls back to eight rows (512 px) so
    // that rows are still mounted.
    setViewport(el.clientHeight || ROW_HEIGHT * 8);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight || ROW_HEIGHT * 8));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // Scrolled to 1000 px with a 512 px viewport, first is 15 - 6 = 9 and last is 24 + 6 = 30; slice
  // leaves out its end, so rows 9 to 29 are mounted.
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewport) / ROW_HEIGHT) + OVERSCAN);
  return (
    <Box
      ref={scroller}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ overflowY: 'auto', height: `min(${rows.length * ROW_HEIGHT}px, 55vh)`, pb: 1 }}
    >
      <Box role="list" aria-label={label} sx={{ position: 'relative', height: rows.length * ROW_HEIGHT }}>
        {rows.slice(first, last).map((row, i) => (
          <Box
            key={row.deviceId}
            role="listitem"
            aria-setsize={rows.length}
            aria-posinset={first + i + 1}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: (first + i) * ROW_HEIGHT,
              height: ROW_HEIGHT,
            }}
          >
            <UnitButton row={row} onPick={onPick} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function UnitButton({ row, onPick }: { row: UnitRow; onPick: (deviceId: string) => void }) {
  // Missing facts are dropped before joining, so no separator is left dangling.
  const facts = [row.detail, row.speed, row.age].filter((t) => t !== undefined).join(' · ');
  return (
    <ButtonBase
      data-unit-device={row.deviceId}
      data-unit-stale={row.stale ? 'true' : undefined}
      onClick={() => onPick(row.deviceId)}
      sx={{
        width: '100%',
        height: '100%',
        px: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        '&:hover, &.Mui-focusVisible': { bgcolor: 'action.hover' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: row.moving ? 'success.main' : row.stale ? 'action.disabled' : 'info.main',
        }}
      />
      <Box sx={{ minWidth: 0, flex: 1, opacity: row.stale ? 0.7 : 1 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
          {row.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {facts}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
