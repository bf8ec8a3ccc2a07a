/*
 * Shows the shop's notes, takes new ones and lets them be ticked or removed. Stored records are
 * read into `Note` values, sorted once on load, then filtered by the done switch and handed to the
 * paged list, which draws a `NoteRow` for a note. Adding, ticking and removing write through the
 * repository and then announce a data change; they do not touch the list themselves, as the loader
 * follows those announcements and reads the notes again.
 */
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatLocalIso } from '../../core/local_time';
import { Session } from '../../core/session';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import { DateField, formatDate } from '../common/date_field';
import { showSnack } from '../common/dialogs';
import { PagedList } from '../common/paged_list';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useLatestLoad } from '../common/use_latest_load';

const HINT = 'Örn: Kılıf gelince müşteriye haber ver';
const WRITTEN = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short', year: 'numeric' });

/** A note as the page shows it. */
interface Note {
  /**
   * The whole record is kept because ticking writes all its data back, and both ticking and
   * removing need its uid.
   */
  rec: Rec;
  text: string;
  remindAt: Date | null;
  done: boolean;
  user: string;
}

/**
 * Text and user fall back to an empty string when the stored value is not a string, so the row can
 * rely on both. If reading a field throws, the loader skips that one record.
 */
function readNote(rec: Rec): Note {
  const text = rec.data['text'];
  const user = rec.data['user'];
  const at = rec.data['remind_at'];
  return {
    rec,
    text: typeof text === 'string' ? text : '',
    // A reminder that does not read as a time is as good as none: never due, listed with the rest.
    remindAt: typeof at === 'string' ? rec.d('remind_at') : null,
    done: rec.b('done'),
    user: typeof user === 'string' ? user : '',
  };
}

/** Reminders first, earliest first; then the rest, newest written first. */
export function sortNotes(notes: Note[]): Note[] {
  // `sort` works in place, so it is given a copy and the caller's array keeps its order.
  return [...notes].sort((a, b) => {
    // With reminders on 5 May and 3 May and one note without any, the result is 3 May, 5 May, then
    // the plain note; the two lines below put a note with a reminder ahead of one without.
    if (a.remindAt && b.remindAt) return a.remindAt.getTime() - b.remindAt.getTime();
    if (a.remindAt) return -1;
    if (b.remindAt) return 1;
    return b.rec.createdAt.getTime() - a.rec.createdAt.getTime();
  });
}

/**
 * The comparison includes equality, so a reminder stored at midnight is due from the first moment
 * of its day and stays due on later days until the note is ticked.
 */
function isDue(n: Note, now: number): boolean {
  return !n.done && n.remindAt !== null && n.remindAt.getTime() <= now;
}

/** The shop's notes with their reminder days: the "Notlar" destination. */
export function NotesPage() {
  const isShown = useIsShown();
  // The ref keeps the first repository for as long as the page is mounted.
  const repo = useRef(new RecordRepo()).current;
  const [notes, setNotes] = useState<Note[]>([]);
  const [showDone, setShowDone] = useState(false);
  const [text, setText] = useState('');
  const [day, setDay] = useState<Date | null>(null);
  const { load } = useLatestLoad(
    async () => {
      const read: Note[] = [];
      for (const r of await repo.list(RecordKind.note)) {
        try {
          read.push(readNote(r));
        } catch {
          // A note another version wrote in a shape we cannot read is left out, not the whole list.
        }
      }
      return sortNotes(read);
    },
    setNotes,
    { followData: true, onError: (e) => showSnack(`Notlar okunamadı: ${errorText(e)}`, { duration: 4000 }) },
  );
  useEffect(() => void load(), [load]);

  // The page stays open after a note is stored: the next note is taken once this one is written.
  const { running: adding, run } = useRunOnce(isShown);
  // A blank text returns before anything is written or cleared, so a chosen day survives the tap.
  const add = () =>
    run(async () => {
      const trimmed = text.trim();
      if (trimmed === '') return;
      // The time of day is dropped: 14 March 15:30 is stored as 14 March 00:00, which makes the
      // note due for that whole day.
      await repo.save(RecordKind.note, {
        text: trimmed,
        remind_at: day ? formatLocalIso(new Date(day.getFullYear(), day.getMonth(), day.getDate())) : null,
        done: false,
        user: Session.instance.userName,
      });
      // Reached only after the write has succeeded, so a failed save leaves the text and day in
      // the form for another try.
      if (isShown()) {
        setText('');
        setDay(null);
      }
      // Sent even if the page is no longer shown, because other listeners may depend on the notes
      // too.
      notifyDataChanged();
    });

  const toggle = async (n: Note) => {
    try {
      // Spreading the stored data keeps the text, reminder, user and any further fields, with just
      // `done` flipped. Passing the uid writes to the same record instead of adding a second one.
      await repo.save(RecordKind.note, { ...n.rec.data, done: !n.done }, { uid: n.rec.uid });
      notifyDataChanged();
    } catch (e) {
      // A failure is reported only while the page is shown; the row still has its old state, as
      // nothing was changed ahead of the write.
      if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000 });
    }
  };

  const remove = async (n: Note) => {
    try {
      await repo.remove(n.rec.uid);
      notifyDataChanged();
    } catch (e) {
      if (isShown()) showSnack(`Silinemedi: ${errorText(e)}`, { duration: 4000 });
    }
  };

  // One instant serves all rows of a render, so two notes with the same reminder cannot be judged
  // differently.
  const now = Date.now();
  // Filtering keeps the order that `sortNotes` gave, so no second sort is needed.
  const visible = showDone ? notes : notes.filter((n) => !n.done);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            Notlar ve hatırlatmalar
          </Typography>
          <Button color="inherit" onClick={() => setShowDone((v) => !v)} sx={{ whiteSpace: 'nowrap' }}>
            {showDone ? 'Tamamlananları gizle' : 'Tamamlananları göster'}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. Being a
          // form, it also takes Enter in the text field as "Ekle".
          e.preventDefault();
          void add();
        }}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, p: 2, alignItems: 'center' }}
      >
        <TextField
          label="Yeni not"
          placeholder={HINT}
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ width: 420, maxWidth: '100%' }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { enterKeyHint: 'done' } }}
        />
        <Box sx={{ width: 220, maxWidth: '100%' }}>
          <DateField label="Hatırlat (isteğe bağlı)" value={day} onChange={setDay} />
        </Box>
        <Button type="submit" variant="contained" startIcon={<AddIcon />} disabled={adding}>
          Ekle
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {visible.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: 'text.secondary' }}>
            <Typography>Not yok.</Typography>
          </Box>
        ) : (
          <PagedList
            items={visible}
            rowHeight={60}
            itemBuilder={(n) => (
              <NoteRow
                key={n.rec.uid}
                note={n}
                due={isDue(n, now)}
                onToggle={() => void toggle(n)}
                onRemove={() => void remove(n)}
              />
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws one note and holds no state: whether it is due is decided by the page, and both actions go
 * back to it. Its height of 60 has to stay equal to the `rowHeight` given to the paged list.
 */
function NoteRow({
  note,
  due,
  onToggle,
  onRemove,
}: {
  note: Note;
  due: boolean;
  onToggle: () => void;
  onRemove: () => void;
}) {
  // Builds the second line from what the note has. A due note of Ayşe's reads "Vakti geldi ·
  // 14.03.2025 · 12 Mar 2025 · Ayşe", the last date being the day it was written; with no reminder
  // and no user just that date is left.
  const parts: string[] = [];
  if (note.remindAt) parts.push(`${due ? 'Vakti geldi · ' : 'Hatırlatma '}${formatDate(note.remindAt)}`);
  parts.push(WRITTEN.format(note.rec.createdAt));
  if (note.user !== '') parts.push(note.user);
  return (
    <ListItem
      sx={{ height: 60 }}
      secondaryAction={
        <Button size="small" onClick={onRemove}>
          Sil
        </Button>
      }
    >
      <ListItemIcon sx={{ minWidth: 44 }}>
        <Checkbox
          edge="start"
          checked={note.done}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': note.text } }}
        />
      </ListItemIcon>
      <ListItemText
        primary={note.text}
        secondary={parts.join(' · ')}
        slotProps={{
          primary: {
            noWrap: true,
            sx: { textDecoration: note.done ? 'line-through' : 'none', fontWeight: due ? 700 : undefined },
          },
          secondary: { noWrap: true, sx: due ? { color: red[700] } : undefined },
        }}
        sx={{ pr: 6 }}
      />
    </ListItem>
  );
}
