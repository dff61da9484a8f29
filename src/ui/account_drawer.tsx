/*
 * Renders a drawer whose open state belongs to the parent: it follows `open` and can only ask to
 * be closed, through `onClose`. Choosing an entry calls that entry's `run` and nothing else, so an
 * entry that should also close the menu has to do so itself.
 */
import { Box, Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';

export interface DrawerEntry {
  /**
   * Also the React key of the entry's row, so labels must be unique within one menu.
   */
  label: string;
  icon: ReactNode;
  run: () => void;
}

/** A dashboard's side menu: the account's header (`children`) over one entry per destination. */
export function AccountDrawer({
  open,
  onClose,
  label,
  entries,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The menu's accessible name. */
  label: string;
  entries: readonly DrawerEntry[];
  children: ReactNode;
}) {
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': label } }}>
      <Box sx={{ width: 280 }} role="navigation">
        <Box sx={{ p: 2, bgcolor: 'primary.main', color: 'primary.contrastText' }}>{children}</Box>
        <List>
          {entries.map((e) => (
            <ListItem key={e.label} disablePadding>
              <ListItemButton onClick={e.run}>
                <ListItemIcon>{e.icon}</ListItemIcon>
                <ListItemText primary={e.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
