/*
 * Two MUI dialogs collect the texts for a new staff login or a replacement password and hand them
 * back through a promise. Each ask function gives showDialog a render callback, and the dialog
 * answers through the close it receives, where undefined stands for giving up. The add dialog
 * checks its own fields and stays open while one fails. The password dialog closes with whatever
 * was typed, so the length rule is left to its caller.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../common/dialogs';

export interface NewStaff {
  name: string;
  email: string;
  password: string;
}

interface FieldErrors {
  name?: string;
  email?: string;
  password?: string;
}

/** The add form's checks; the texts go on as typed, trimming is the server client's. */
export function checkNewStaff(v: NewStaff): FieldErrors {
  // A passing field must leave its key out altogether, not set it to undefined: submit counts the
  // keys to decide whether the dialog may close.
  const errors: FieldErrors = {};
  if (v.name.trim() === '') errors.name = 'Ad gerekli';
  if (!v.email.includes('@')) errors.email = 'Geçerli bir e-posta yazın';
  // Blanks count here, unlike in the name: " 1234567" has 8 characters and passes.
  if (v.password.length < 8) errors.password = 'En az 8 karakter olmalı';
  return errors;
}

/** Typed secrets and addresses: no capitals, no spelling marks, no form filling. */
const PLAIN = { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false };

function NewStaffDialog({ close }: { close: (answer?: NewStaff) => void }) {
  const [value, setValue] = useState<NewStaff>({ name: '', email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors>({});
  // Merging into the state handed to the updater keeps the other two fields, even when several
  // changes land before the next render.
  const set = (key: keyof NewStaff) => (e: { target: { value: string } }) =>
    setValue((old) => ({ ...old, [key]: e.target.value }));
  const field = (key: keyof NewStaff, label: string, input: object, autoFocus = false) => (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      label={label}
      value={value[key]}
      onChange={set(key)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      slotProps={{ htmlInput: input }}
    />
  );
  // Reached by Enter in a field as well as by the button, which sits outside the form and is tied
  // to it by the form id.
  const submit = () => {
    const found = checkNewStaff(value);
    // Stored even when empty, so messages from an earlier try disappear. Typing alone does not
    // clear them.
    setErrors(found);
    if (Object.keys(found).length === 0) close(value);
  };
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>Yeni çalışan</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            submit();
          }}
          id="new-staff"
        >
          {field('name', 'Adı soyadı', { autoCapitalize: 'words' }, true)}
          {field('email', 'E-posta (giriş için)', { inputMode: 'email', ...PLAIN })}
          {/* Shown as typed so the owner can pass it on; never saved by the browser either. */}
          {field('password', 'Şifre (en az 8 karakter)', PLAIN)}
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" type="submit" form="new-staff">
          Ekle
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The three texts as typed, or nothing when the owner gave up. */
export function askNewStaff(): Promise<NewStaff | undefined> {
  return showDialog<NewStaff>((close) => <NewStaffDialog close={close} />);
}

function NewPasswordDialog({ name, close }: { name: string; close: (answer?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`${name} için yeni şifre`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Yeni şifre (en az 8 karakter)"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: PLAIN }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The new password exactly as typed (blanks included), or nothing. */
export function askNewPassword(name: string): Promise<string | undefined> {
  // An empty field comes back as '', not undefined, so callers must compare with undefined to
  // recognise a cancel.
  return showDialog<string>((close) => <NewPasswordDialog name={name} close={close} />);
}
