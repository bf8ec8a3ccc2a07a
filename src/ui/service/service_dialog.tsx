/*
 * Shows one repair job and carries out what the desk does with it: intake, edits, hand-back with
 * payment, printing, messaging and deletion. Typed values live in a ref that the writes read, with
 * a state copy for rendering; further refs hold the record's uid, its number, the deposit held and
 * whether the money is settled, and these move on only after a successful write. Saving, printing
 * and messaging all go through _save, which plans the money, asks for accounts where needed, then
 * plans again while storing. The hand-back enters _save with its fee account already chosen, or
 * only marks the form when there is nothing to take or return.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  MenuItem,
  TextField,
  type TextFieldProps,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  useMediaQuery,
} from '@mui/material';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PrintIcon from '@mui/icons-material/PrintOutlined';
import SendIcon from '@mui/icons-material/Send';
import { green } from '@mui/material/colors';
import { useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney, moneyToInput, parseMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { openWhatsApp } from '../../core/whatsapp';
import { AccountsRepo, CASH_KEY, POS_KEY } from '../../data/accounts_repo';
import { RecordRepo, type Rec } from '../../data/record_repo';
import {
  ACCESSORIES,
  hasRequired,
  heldDeposit,
  isOpenStatus,
  jobData,
  jobMoney,
  type JobMoney,
  LOCK_TYPES,
  readJob,
  REQUIRED_MESSAGE,
  SERVICE_STATUSES,
  type ServiceJob,
} from '../../data/service_job';
import { ServiceRepo, type JobBooking } from '../../data/service_repo';
import { imeiWarning } from '../../models/unit';
import { DateField } from '../common/date_field';
import { showDialog, showSnack } from '../common/dialogs';
import { MoneyField, SerialField } from '../common/money_field';
import { ContactPickButton } from '../common/phone_contacts';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { askMoneyBack } from './money_back_dialog';
import { printIntakeForm } from './intake_print';
import { PatternLock } from './pattern_lock';
import {
  customerMessage,
  deleteMoneyLine,
  historyText,
  intakeForm,
  refundDone,
  refundReason,
  refundTitle,
  type RefundCause,
} from './service_texts';

/** Opens the job dialog for `job`, or for a new intake without one; it answers when it closes. */
export function openServiceDialog(job?: Rec): Promise<void> {
  // The dialog's result is dropped, so a caller can't tell a save from a cancel here; views learn
  // of a change through notifyDataChanged.
  return showDialog<void>((close) => <ServiceDialog job={job} close={() => close()} />).then(() => undefined);
}

/** The dialog's fields as typed; amounts stay texts until the moment they are written. */
interface Form {
  name: string;
  phone: string;
  device: string;
  serial: string;
  fault: string;
  note: string;
  fee: string;
  /**
   * The text behind both the PIN and the password; a drawn lock is kept apart in pattern, so
   * neither overwrites the other while the kinds are switched.
   */
  lockValue: string;
  condition: string;
  tech: string;
  deposit: string;
  /**
   * A status code, not its label; it may be one that SERVICE_STATUSES doesn't list.
   */
  status: string;
  /**
   * Hides the fee and deposit fields when true but leaves their texts as typed, so switching back
   * shows them again; planOf receives the flag along with both amounts.
   */
  warranty: boolean;
  lockType: string;
  pattern: string | null;
  acc: string[];
  due: Date | null;
  /**
   * The form's own hand-back mark. It can be true before anything is written, so the code compares
   * it with the settled ref to see whether a hand-back is still waiting for its save.
   */
  paid: boolean;
}

/**
 * Builds the starting values from the stored job, or the blanks of a new intake for null: status
 * "talep", lock type "yok", no warranty, unpaid.
 */
function startForm(j: ServiceJob | null): Form {
  // A zero amount becomes an empty field rather than a typed 0; amountOf turns the empty text back
  // into 0, so the round trip loses nothing.
  const money = (v: number) => (v > 0 ? moneyToInput(v) : '');
  // The record has a single lock value for all kinds. It is routed by type: a "desen" lock goes to
  // pattern and leaves lockValue empty, while any other goes to lockValue and leaves pattern null.
  const desen = j?.lockType === 'desen';
  return {
    name: j?.customerName ?? '',
    phone: j?.phone ?? '',
    device: j?.device ?? '',
    serial: j?.serial ?? '',
    fault: j?.fault ?? '',
    note: j?.note ?? '',
    fee: money(j?.fee ?? 0),
    lockValue: !desen ? (j?.lock ?? '') : '',
    condition: j?.condition ?? '',
    tech: j?.tech ?? '',
    deposit: money(j?.deposit ?? 0),
    status: j?.status ?? 'talep',
    warranty: j?.warranty ?? false,
    lockType: j?.lockType ?? 'yok',
    pattern: desen ? j.lock : null,
    acc: j ? [...j.accessories] : [],
    due: j?.due ?? null,
    paid: j?.paid ?? false,
  };
}

/** Empty, unreadable and negative amounts count 0. */
const amountOf = (text: string): number => parseMoney(text) ?? 0;

/**
 * Two HALF fields share a row and grow equally while both 240px bases and the gap fit; on a
 * narrower screen the second wraps below and takes the full width.
 */
const ROW = { display: 'flex', flexWrap: 'wrap', gap: 1.5 } as const;
const HALF = { flex: '1 1 240px' } as const;

/** The question about the fee at the hand-back; the account it goes to, or undefined for "Vazgeç". */
function askFee(due: number, deposit: number): Promise<string | undefined> {
  // Closing the dialog any other way counts as "Vazgeç", so callers have one refusal to handle.
  // The amount shown is already less the deposit: with a fee of 50000 and 10000 held, the title
  // asks for 40000 and the text names the 10000.
  return showDialog<string>((answer) => (
    <Dialog open onClose={() => answer(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>{`Servis ücreti: ${formatMoney(due)}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {deposit > 0 ? `Ön ödeme ${formatMoney(deposit)} düşüldü.` : 'Ödeme nasıl alındı?'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(undefined)}>Vazgeç</Button>
        <Button variant="outlined" onClick={() => answer(POS_KEY)}>
          Kart
        </Button>
        <Button variant="contained" onClick={() => answer(CASH_KEY)}>
          Nakit
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * The intake and edit form of a repair job. Each save rebuilds the history from the job the
 * dialog was given, so one opening adds at most one entry however often it saves. The money of a
 * save is what moves the deposit the desk holds to what the job should hold: a rise is taken
 * into the drawer, anything owed back is asked about and paid out of the chosen account, and the
 * fee less the deposit is taken at the hand-back, each in the transaction that stores the job.
 */
export function ServiceDialog({ job: r, close }: { job?: Rec; close: () => void }) {
  // Below 600px the dialog fills the screen.
  const narrow = useMediaQuery('(max-width:599.95px)');
  const isShown = useIsShown();
  // Read once, when the dialog opens. It stays the job as it was then, even after saves, which is
  // what keeps the history to one added entry; anything that must follow the saves lives in the
  // refs below.
  const [stored] = useState<ServiceJob | null>(() => (r ? readJob(r) : null));
  const [form, setForm] = useState<Form>(() => startForm(stored));
  // The form as it stands now: every write reads it at the moment of writing.
  const latest = useRef<Form>(form);
  // Null until a new intake is first stored. The first save fills in both uid and number, so a
  // later save in the same opening, such as "Kaydet" after "Form yazdır", updates that record
  // instead of adding a second one.
  const uid = useRef<string | null>(r?.uid ?? null);
  const no = useRef<number | null>(stored ? stored.no : null);
  /** The deposit taken and not paid back, as far as this opening knows. */
  const savedDep = useRef<number>(stored ? heldDeposit(stored) : 0);
  /** The job as last written is handed back: its money is settled. */
  const settled = useRef<boolean>(stored?.paid ?? false);
  // A cleared lock redraws the pattern from nothing; the drawing keeps its dots otherwise.
  const [patternKey, setPatternKey] = useState(0);
  // Every button that writes, prints or sends goes through run and is disabled while busy.
  // "Vazgeç" stays usable, so the dialog can disappear during a wait; that is why code after an
  // await checks isShown before touching the form or asking more.
  const { running: busy, run } = useRunOnce(isShown);
  // Starts empty and is set only by typing, so the serial of an existing job shows no warning
  // until it is edited. It is advice only: _save doesn't look at it.
  const [imeiNote, setImeiNote] = useState<string | null>(null);
  // Kept in a ref so that each render uses the same two repositories from the first one.
  const repos = useRef({ records: new RecordRepo(), service: new ServiceRepo() }).current;

  // The ref is changed first and the state follows it. Two calls in a row therefore build on each
  // other, and a save started right after a keystroke reads the new value without waiting for a
  // render.
  const set = (patch: Partial<Form>) => {
    latest.current = { ...latest.current, ...patch };
    setForm(latest.current);
  };
  /** A job no longer with the shop keeps no lock, on screen as in its record. */
  const dropLock = () => {
    set({ pattern: null, lockValue: '' });
    setPatternKey((k) => k + 1);
  };

  /** The money a save of the form as it stands moves; `handBack` for the hand-back's own save. */
  const planOf = (f: Form, handBack: boolean): JobMoney =>
    jobMoney({
      held: savedDep.current,
      deposit: amountOf(f.deposit),
      fee: amountOf(f.fee),
      warranty: f.warranty,
      status: handBack ? 'teslim' : f.status,
      // A hand-back without money to move is marked in the dialog and written by the next save.
      handBack: handBack || (f.paid && !settled.current),
      settled: settled.current,
    });

  // Picks the explanation shown with a refund. The hand-back is tested first, so a form marked
  // paid is explained as one whatever its status says. The other two cases name savedDep, the
  // amount held before this save, whereas plan.held is what becomes savedDep once the save
  // succeeds.
  const refundCause = (f: Form, plan: JobMoney, handBack: boolean): RefundCause => {
    if (handBack || (f.paid && !settled.current))
      return { kind: 'handBack', held: plan.held, fee: amountOf(f.fee), warranty: f.warranty };
    if (f.status === 'iptal') return { kind: 'cancel', held: savedDep.current };
    return { kind: 'lowered', held: savedDep.current, deposit: plan.deposit };
  };

  /**
   * Validates, asks about any money owed back, then stores the job with the money it moves; the
   * uid, or null when the form was refused, the question answered "Vazgeç" or the write failed.
   * `feeAccount`: the hand-back's own save, with the account its fee goes to.
   */
  const _save = async (handBack = false, feeAccount: string | null = null): Promise<string | null> => {
    // A snapshot for validation and the questions only. The values that get stored are read again
    // inside build, since the form may have moved on while a question was open.
    const f = latest.current;
    if (!hasRequired({ customerName: f.name, device: f.device, fault: f.fault })) {
      showSnack(REQUIRED_MESSAGE, { duration: 4000 });
      return null;
    }
    // The plan that the user's answers refer to; build compares its own plan with this one before
    // anything is booked.
    const asked = planOf(f, handBack);
    let fee = feeAccount;
    // When _collect has already asked, fee holds the account and the question is not repeated. An
    // example of the other way in: a job with no fee is marked handed back, then 50000 is typed as
    // the fee, and the next save finds that amount due.
    if (asked.due > 0 && fee === null) {
      // Fields changed after a hand-back that had nothing to take: the fee is asked for now.
      fee = (await askFee(asked.due, asked.held)) ?? null;
      if (fee === null || !isShown()) return null;
    }
    // Stays null when nothing is owed back, and the refund booking below requires it to be set.
    let backAccount: string | null = null;
    if (asked.back > 0) {
      const answer = await askMoneyBack({
        title: refundTitle(asked.back),
        lines: [refundReason(refundCause(f, asked, handBack))],
        amount: asked.back,
        yes: 'İade et',
      });
      // An answer without an account is a refusal here, because there is money to pay out. Nothing
      // has been written yet, so returning leaves the record and the refs as they were.
      if (!answer?.account || !isShown()) return null;
      backAccount = answer.account;
    }
    try {
      // Both are reassigned inside build and read after the save, so the refs and messages that
      // follow describe what was written and not what was asked.
      let plan = asked;
      let status = f.status;
      // A new job is numbered inside the transaction that stores it, and the form is read there,
      // at the moment of writing; the notes name the number.
      const build = (taken: number) => {
        const now = latest.current;
        const handing = handBack || (now.paid && !settled.current);
        // The hand-back's own save forces "teslim" here instead of patching the form beforehand.
        // If the write fails, the form still shows the old status and can be tried again.
        status = handBack ? 'teslim' : now.status;
        plan = planOf(now, handBack);
        // The questions were answered for these amounts; anything else is not what was agreed.
        if (plan.back !== asked.back || plan.due !== asked.due)
          throw new Error('Tutarlar değişti, tekrar deneyin.');
        // The deposit comes from the plan, not straight from the typed text, so the record and the
        // bookings rest on the same calculation. The log, status and user are those from the
        // opening.
        const data = jobData({
          no: taken,
          customerName: now.name,
          phone: now.phone,
          device: now.device,
          serial: now.serial,
          fault: now.fault,
          note: now.note,
          fee: amountOf(now.fee),
          warranty: now.warranty,
          status,
          lockType: now.lockType,
          lockValue: now.lockValue,
          pattern: now.pattern,
          accessories: now.acc,
          condition: now.condition,
          tech: now.tech,
          deposit: plan.deposit,
          due: now.due,
          paid: handing ? true : now.paid,
          storedLog: stored?.rawLog ?? [],
          storedStatus: stored?.status ?? null,
          storedUser: stored?.user ?? null,
          userName: Session.instance.userName,
          now: new Date(),
        });
        const name = now.name.trim();
        const bookings: JobBooking[] = [];
        // A deposit goes to the cash account without a question; unlike the fee and the refund, it
        // has no choice of account.
        if (plan.rise > 0)
          bookings.push({
            kind: 'deposit',
            amount: plan.rise,
            note: `Servis #${taken} ön ödeme · ${name}`,
            account: CASH_KEY,
          });
        if (plan.due > 0 && fee !== null)
          bookings.push({
            kind: 'fee',
            amount: plan.due,
            note: `Servis #${taken} · ${name} · ${now.device.trim()}`,
            account: fee,
          });
        if (plan.back > 0 && backAccount !== null)
          bookings.push({
            kind: 'refund',
            amount: plan.back,
            note: `Servis #${taken} ön ödeme iadesi · ${name}`,
            account: backAccount,
          });
        return { data, bookings };
      };
      // Once the money is settled the deposit counts as 0 here, the same reading that remove uses.
      const saved = await repos.service.saveNumbered(
        no.current,
        uid.current,
        build,
        settled.current ? 0 : savedDep.current,
      );
      // From here on the write has succeeded, so the refs take over its results even if the dialog
      // has gone. With 10000 stored as the deposit held, a second save of the same form measures
      // against 10000 and doesn't take it again.
      uid.current = saved.uid;
      no.current = saved.no;
      savedDep.current = plan.held;
      // Has to be worked out before settled is set on the next line; afterwards a form marked paid
      // would no longer count as a fresh hand-back.
      const handedBack = handBack || (latest.current.paid && !settled.current);
      if (handedBack) settled.current = true;
      if (isShown()) {
        if (handBack) set({ paid: true, status: 'teslim' });
        // Left in place, the text would be read as a wanted deposit again if the job went back to
        // an open status and was saved. A hand-back keeps its deposit on screen.
        if (status === 'iptal' && !handedBack) set({ deposit: '' });
        if (!isOpenStatus(status)) dropLock();
      }
      // Sent whether or not the dialog is still shown, because the stored data changed either way.
      notifyDataChanged();
      // A save that moved no fee and no refund shows no message; when both occurred, their
      // sentences are joined into one snack so that neither replaces the other.
      const done: string[] = [];
      if (plan.due > 0 && fee !== null)
        done.push(
          `${formatMoney(plan.due)} ${fee === CASH_KEY ? 'kasaya' : 'POS hesabına'} yazıldı, servis teslim edildi.`,
        );
      if (plan.back > 0 && backAccount !== null)
        done.push(refundDone(plan.back, new AccountsRepo().nameOf(backAccount), handBack));
      if (done.length > 0) showSnack(done.join(' '), { duration: 4000 });
      return uid.current;
    } catch (e) {
      if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000 });
      return null;
    }
  };

  // Hands the job back. It plans as if the status were already "teslim", asks for the fee's
  // account if something is due, and leaves the rest, including any refund question, to _save.
  // Refusing the question changes nothing in the form, and after a successful save the dialog
  // stays open.
  const _collect = async () => {
    const plan = planOf(latest.current, true);
    // A fee of 50000 with 50000 already held leaves nothing to take or return. The form is then
    // only marked, and nothing is stored until another button saves it; closing with "Vazgeç"
    // drops the mark.
    if (plan.due === 0 && plan.back === 0) {
      set({ paid: true, status: 'teslim' });
      dropLock();
      return;
    }
    let account: string | null = null;
    if (plan.due > 0) {
      account = (await askFee(plan.due, plan.held)) ?? null;
      if (account === null || !isShown()) return;
    }
    await _save(true, account);
  };

  // Runs after a successful _save and words the message from the form. A blank phone number ends
  // it quietly, with the job already saved.
  const _notify = async () => {
    const f = latest.current;
    const phone = f.phone.trim();
    if (phone === '') return;
    const text = customerMessage({
      status: f.status,
      name: f.name,
      device: f.device,
      shop: Session.instance.shopName,
      fee: amountOf(f.fee),
      warranty: f.warranty,
    });
    await openWhatsApp(phone, text);
  };

  // Saves first, because a new job has no number to print until it is stored. A failed or refused
  // save prints nothing, and _save has already told the user why or let them answer.
  const _print = async () => {
    const saved = await _save();
    if (!saved) return;
    // A separate try from the save's own: a failure here is reported as a printing problem, while
    // the job stays saved.
    try {
      const rec = await repos.records.byUid(saved);
      if (!rec) return;
      const job = readJob(rec);
      const f = latest.current;
      // Number and creation time come from the stored record, the rest from the form. Only the
      // kind of lock is passed on, never the PIN, password or pattern.
      const paper = intakeForm({
        no: job.no,
        createdAt: rec.createdAt,
        name: f.name,
        phone: f.phone,
        device: f.device,
        serial: f.serial,
        fault: f.fault,
        accessories: f.acc,
        condition: f.condition,
        lockType: f.lockType,
        due: f.due,
        deposit: amountOf(f.deposit),
        status: f.status,
        warranty: f.warranty,
        fee: amountOf(f.fee),
        note: f.note,
      });
      await printIntakeForm(paper);
    } catch (e) {
      if (isShown()) showSnack(`Yazdırılamadı: ${errorText(e)}`, { duration: 4000 });
    }
  };

  /** Asks first, naming the job and its deposit; the deposit still held is paid back with the delete. */
  const remove = async () => {
    // A new intake has no delete button, and even after its first save it can't be deleted from
    // this opening, since r and stored come from the job passed in.
    if (!r || !stored) return;
    // After a hand-back there is no deposit left to return. Otherwise the amount follows the saves
    // of this opening: a deposit lowered from 10000 to 5000 and saved gives 5000 here.
    const held = settled.current ? 0 : savedDep.current;
    const answer = await askMoneyBack({
      title: stored.no > 0 ? `Servis #${stored.no} silinsin mi?` : 'Servis kaydı silinsin mi?',
      lines: [
        `${stored.customerName} · ${stored.device}`,
        deleteMoneyLine({ held, deposit: stored.deposit, settled: settled.current }),
      ],
      amount: held,
      yes: 'Sil',
      destructive: true,
    });
    // Unlike in _save, an answer without an account is accepted, because a job holding no deposit
    // is deleted with no money to pay back.
    if (!answer || !isShown()) return;
    const refund =
      held > 0 && answer.account
        ? {
            amount: held,
            note: `Servis #${stored.no} ön ödeme iadesi · ${stored.customerName}`,
            account: answer.account,
          }
        : null;
    try {
      // The refund travels in the same call as the delete; null means that no money moves.
      await repos.service.remove(r.uid, refund);
      notifyDataChanged();
      if (refund)
        showSnack(refundDone(refund.amount, new AccountsRepo().nameOf(refund.account), false), {
          duration: 4000,
        });
      if (isShown()) close();
    } catch (e) {
      if (isShown()) showSnack(`Silinemedi: ${errorText(e)}`, { duration: 4000 });
    }
  };

  // Builds a new array each time and leaves the old one alone. Names stay in the order they were
  // ticked, so one taken off and ticked again moves to the end.
  const toggleAccessory = (name: string) => {
    const acc = latest.current.acc;
    set({ acc: acc.includes(name) ? acc.filter((a) => a !== name) : [...acc, name] });
  };

  // The values of this render, for display only; handlers that write go through latest.current
  // instead.
  const f = form;
  type TextKey = 'name' | 'phone' | 'device' | 'condition' | 'tech' | 'note';
  // A plain function that returns the element, not a component. A component defined in here would
  // be a new type on every render, and React would remount the input and lose the focus at each
  // keystroke.
  const field = (label: string, key: TextKey, props: Partial<TextFieldProps> = {}) => (
    <TextField label={label} value={f[key]} onChange={(e) => set({ [key]: e.target.value })} {...props} />
  );
  const money = { input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } };
  // A status code outside the list gets its own menu item below, showing the bare code. The select
  // then has an option matching its value, and saving without touching it keeps the code.
  const knownStatus = SERVICE_STATUSES.some((s) => s.code === f.status);

  // Closing from here writes nothing, and a save already running is not stopped by it.
  return (
    <Dialog open onClose={close} maxWidth={false} scroll="paper" fullScreen={narrow}>
      <DialogTitle>{stored ? `Servis #${stored.no}` : 'Yeni servis kaydı'}</DialogTitle>
      <DialogContent
        sx={{ width: 620, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        <ContactPickButton
          isShown={isShown}
          onPicked={(name, phone) => {
            // Only the parts the contact has are copied, so one without a number leaves a typed
            // phone as it is.
            const patch: Partial<Form> = {};
            if (name) patch.name = name;
            if (phone) patch.phone = phone;
            set(patch);
          }}
        />
        <Box sx={{ ...ROW, pt: 1 }}>
          {field('Müşteri adı', 'name', { sx: HALF })}
          {field('Telefon', 'phone', {
            sx: HALF,
            slotProps: { htmlInput: { inputMode: 'tel', type: 'tel' } },
          })}
        </Box>
        <Box sx={ROW}>
          {field('Cihaz / ürün', 'device', { sx: HALF })}
          <SerialField
            label="IMEI / seri no"
            value={f.serial}
            onValueChange={(t) => {
              set({ serial: t });
              setImeiNote(imeiWarning(t));
            }}
            error={imeiNote !== null}
            helperText={imeiNote ?? undefined}
            slotProps={{
              formHelperText: {
                sx: {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
            }}
            sx={HALF}
          />
        </Box>
        <TextField
          label="Arıza / şikâyet"
          value={f.fault}
          onChange={(e) => set({ fault: e.target.value })}
          multiline
          maxRows={2}
          fullWidth
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={f.lockType}
            onChange={(_e, v: string | null) => v && set({ lockType: v })}
            aria-label="Ekran kilidi"
            sx={{ flexWrap: 'wrap' }}
          >
            {LOCK_TYPES.map((l) => (
              <ToggleButton key={l.code} value={l.code} sx={{ textTransform: 'none', px: 1.5 }}>
                {l.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {(f.lockType === 'pin' || f.lockType === 'sifre') && (
            // One text for both kinds, so switching between them keeps what was typed.
            <TextField
              label={f.lockType === 'pin' ? 'Ekran PIN kodu' : 'Ekran şifresi'}
              value={f.lockValue}
              onChange={(e) => set({ lockValue: e.target.value })}
              slotProps={{
                htmlInput: {
                  inputMode: f.lockType === 'pin' ? 'numeric' : 'text',
                  autoComplete: 'off',
                  spellCheck: false,
                },
              }}
              sx={{ maxWidth: 300 }}
            />
          )}
          {f.lockType === 'desen' && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <PatternLock
                key={patternKey}
                value={f.pattern}
                size={180}
                onChange={(v) => {
                  // Kept without a new render, so the drawing is left as it is.
                  latest.current = { ...latest.current, pattern: v };
                }}
              />
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography variant="body2">Teslim alınanlar: </Typography>
          {ACCESSORIES.map((a) => {
            const on = f.acc.includes(a);
            return (
              <Chip
                key={a}
                label={a}
                size="small"
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                onClick={() => toggleAccessory(a)}
                aria-pressed={on}
                // The theme makes a tappable chip a finger tall; a short name needs the width too.
                sx={{ minWidth: (t) => t.lumzo.touchTarget }}
              />
            );
          })}
        </Box>
        {field('Cihazın durumu (isteğe bağlı)', 'condition', {
          placeholder: 'Örn: arka kapak çizik, ekran kırık',
          fullWidth: true,
        })}
        <Box sx={ROW}>
          {field('Usta / teknisyen', 'tech', { sx: HALF })}
          <Box sx={HALF}>
            <DateField label="Tahmini teslim" value={f.due} onChange={(d) => set({ due: d })} />
          </Box>
        </Box>
        <Box sx={{ ...ROW, alignItems: 'center' }}>
          <TextField
            select
            label="Durum"
            value={f.status}
            onChange={(e) => set({ status: e.target.value })}
            sx={HALF}
          >
            {SERVICE_STATUSES.map((s) => (
              <MenuItem key={s.code} value={s.code}>
                {s.label}
              </MenuItem>
            ))}
            {!knownStatus && <MenuItem value={f.status}>{f.status}</MenuItem>}
          </TextField>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={f.warranty}
            onChange={(_e, v: boolean | null) => v !== null && set({ warranty: v })}
            aria-label="Ücret"
          >
            <ToggleButton value={true} sx={{ textTransform: 'none', px: 2 }}>
              Garantili
            </ToggleButton>
            <ToggleButton value={false} sx={{ textTransform: 'none', px: 2 }}>
              Ücretli
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        {!f.warranty && (
          <Box sx={ROW}>
            <MoneyField
              label="Servis ücreti"
              value={f.fee}
              onValueChange={(t) => set({ fee: t })}
              slotProps={money}
              sx={HALF}
            />
            <MoneyField
              label="Ön ödeme (alındıysa)"
              value={f.deposit}
              onValueChange={(t) => set({ deposit: t })}
              slotProps={money}
              sx={HALF}
            />
          </Box>
        )}
        {f.paid ? (
          <Typography sx={{ color: green[700], fontWeight: 600 }}>Ücret alındı ✓</Typography>
        ) : (
          r &&
          f.status !== 'iptal' && (
            <Box>
              <Button
                variant="contained"
                color="secondary"
                disableElevation
                startIcon={<PaymentsIcon />}
                disabled={busy}
                onClick={() => void run(_collect)}
              >
                Teslim et ve ücreti al
              </Button>
            </Box>
          )
        )}
        {field('Not (isteğe bağlı)', 'note', { fullWidth: true })}
        {stored && stored.log.length > 0 && (
          <Typography
            sx={{ fontSize: 12, color: 'text.secondary' }}
          >{`Geçmiş: ${historyText(stored.log)}`}</Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        {r && (
          <Button color="error" disabled={busy} onClick={() => void run(remove)}>
            Sil
          </Button>
        )}
        <Button startIcon={<PrintIcon />} disabled={busy} onClick={() => void run(_print)}>
          Form yazdır
        </Button>
        <Button
          startIcon={<SendIcon />}
          disabled={busy}
          onClick={() =>
            void run(async () => {
              // The message goes out only for a job that was stored; a refused or failed save
              // sends nothing.
              if (await _save()) await _notify();
            })
          }
        >
          Müşteriye WhatsApp
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={close}>Vazgeç</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() =>
            void run(async () => {
              // Closes only after a successful save, so a refusal or an error leaves the typed
              // values on screen for another try.
              if ((await _save()) && isShown()) close();
            })
          }
        >
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
