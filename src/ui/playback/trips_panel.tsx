/*
 * Renders a day's trips and stops from a `DayTripsView`: a header button with the summary, an
 * optional note, and a list that opens below. Only whether the list is open is kept here; rows,
 * selection and note come in with the view, and taps go out through `trips`. A row is known by its
 * index in `view.rows`, which is compared with `view.selected` and passed to `select` and
 * `exportGpx`. Sorting or filtering the rows here would therefore make taps act on the wrong ones.
 */
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DownloadIcon from '@mui/icons-material/Download';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import type { DayTrips, DayTripsView, TripTexts } from './day_trips';

/**
 * Only these three calls are needed, so a plain object with them can stand in for the whole class.
 * `exportGpx` gets a row's index from that row's button and no argument from the header's, which
 * is labelled for the whole day.
 */
type Trips = Pick<DayTrips, 'select' | 'showWholeDay' | 'exportGpx'>;

/**
 * The searched day in one line (distance, driving time, stops, top speed) that opens into its trips and
 * stops: tapping a trip replays it alone, tapping a stop shows it on the map. Kept short so the map
 * keeps its room on a small phone.
 */
export function TripsPanel({ view, texts, trips }: { view: DayTripsView; texts: TripTexts; trips: Trips }) {
  // Starts closed. A new view leaves this as it is, so a list the user opened stays open when its
  // rows change.
  const [open, setOpen] = useState(false);
  // Ties the header button to the list through `aria-controls`, with an id that stays unique if
  // several panels are on the page. The list is hidden rather than removed when closed, so the id
  // keeps pointing at an element.
  const listId = useId();
  // Entries labelled Stops and Top speed with values 3 and 80 give "Stops: 3 · Top speed: 80". The
  // header shows this only when there are rows; otherwise `tripsNone` takes its place.
  const summary = view.summary.map((s) => `${s.label}: ${s.value}`).join(' · ');
  return (
    // The open list gives way first: on a small phone it scrolls within what the map leaves.
    <Box
      component="section"
      aria-label={texts.tripsTitle}
      sx={{ px: 1, minHeight: 0, flexShrink: 1, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Button
          size="small"
          color="inherit"
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => setOpen(!open)}
          endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          sx={{
            flex: 1,
            justifyContent: 'space-between',
            textAlign: 'left',
            textTransform: 'none',
            minWidth: 0,
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle2" component="span" sx={{ display: 'block' }}>
              {texts.tripsTitle}
            </Typography>
            <Typography
              variant="caption"
              component="span"
              sx={{ display: 'block' }}
              data-testid="trips-summary"
            >
              {view.rows.length === 0 ? texts.tripsNone : summary}
            </Typography>
          </Box>
        </Button>
        {view.rows.length > 0 && (
          <IconButton
            aria-label={texts.tripsExportDay}
            title={texts.tripsExportDay}
            onClick={() => void trips.exportGpx()}
          >
            <DownloadIcon />
          </IconButton>
        )}
      </Box>
      {view.stopNote && (
        <Typography variant="body2" role="status" sx={{ px: 1 }}>
          {view.stopNote}
        </Typography>
      )}
      <Box id={listId} hidden={!open} sx={{ minHeight: 0, overflowY: 'auto', maxHeight: '30vh' }}>
        {view.selected !== undefined && (
          <Button size="small" onClick={() => void trips.showWholeDay()}>
            {texts.tripsWholeDay}
          </Button>
        )}
        <List
          dense
          disablePadding
          sx={{ maxHeight: '30vh', overflowY: 'auto' }}
          aria-label={texts.tripsTitle}
        >
          {view.rows.map((row, i) => {
            // Leaves out whichever part is undefined, so a row without a place shows its details
            // with no separator trailing. The same text serves as the visible second line and as
            // the end of the button's spoken label.
            const secondary = [row.details, row.place].filter((p) => p !== undefined).join(' · ');
            // The export button sits beside the row's button, not inside it, so pressing it does
            // not also select the trip. Stops get no such button.
            return (
              <ListItem
                key={i}
                disablePadding
                secondaryAction={
                  row.kind === 'trip' && (
                    <IconButton
                      edge="end"
                      aria-label={texts.tripsExportTrip(row.title)}
                      title={texts.tripsExportTrip(row.title)}
                      onClick={() => void trips.exportGpx(i)}
                    >
                      <DownloadIcon />
                    </IconButton>
                  )
                }
              >
                <ListItemButton
                  selected={view.selected === i}
                  aria-label={`${row.title}, ${row.times}, ${secondary}`}
                  onClick={() => void trips.select(i)}
                >
                  <ListItemIcon sx={{ minWidth: 32 }}>
                    {row.kind === 'trip' ? <DirectionsCarIcon /> : <LocalParkingIcon />}
                  </ListItemIcon>
                  <ListItemText
                    primary={`${row.title} · ${row.times}`}
                    secondary={secondary}
                    slotProps={{ secondary: { color: 'text.secondary' } }}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </Box>
    </Box>
  );
}
