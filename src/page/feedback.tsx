import './feedback.css';
import { useEffect, useMemo } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { feedbackDraft, type FeedbackDraft } from '../feedback/draft';
import { feedbackOutbox, type FeedbackOutbox, type SubmitOutlook } from '../feedback/outbox';
import { TBLangUtils } from '../language/lang_util';
import { useBackGuard, useBuildContext } from '../navigation/navigator';
import type { PageProps } from '../navigation/route_table';
import type { BuildContext, RouteArgs } from '../navigation/routes';
import { FilesError } from '../platform/files';
import { getPlatform } from '../platform/platform';
import { TBButtonStyle } from '../style/button';
import { TBColors } from '../style/colors';
import { scaled } from '../style/scale';
import { TBState, usePageState } from './state';
import { TBBackAppBar } from './widgets/back_app_bar';

/** Heights of the input boxes, in design units. */
export const MESSAGE_BOX_HEIGHT = 240;
export const LINE_BOX_HEIGHT = 56;

/**
 * The feedback form: the message, the serial number and the contact. A submission is kept on
 * the phone (picture and entry) before the user is thanked, then sent by the feedback outbox on
 * its own, also after this page has closed (src/feedback/outbox.ts).
 *
 * What is typed is kept as a draft on the phone (src/feedback/draft.ts) until the submission is
 * kept or the account ends (a logout), so a reload or a killed app gives it back.
 *
 * From the first accepted press until the page has closed, `submitting` is true: the submit
 * button is disabled and back is refused, so that one press makes one submission and one pop.
 */
export class _TBFeedbackPageState extends TBState {
  /** The message field's text, exactly as typed. */
  message = '';
  /** The serial number field's text, exactly as typed. */
  serialNumber = '';
  /** The contact field's text, exactly as typed. */
  contact = '';
  /** A submission is being kept on the phone, or has been and the page is closing. */
  submitting = false;

  constructor(
    private readonly context: BuildContext,
    /** The route arguments: "configBytes" (PNG bytes) and "configData" (the status record). */
    private readonly args: RouteArgs,
    private readonly outbox: FeedbackOutbox = feedbackOutbox,
    private readonly draft: FeedbackDraft = feedbackDraft,
  ) {
    super();
  }

  /** Gives back the draft of an earlier visit, unless something was typed meanwhile. */
  override initState(): void {
    super.initState();
    void this.draft.load().then((form) => {
      if (!form || !this.isMounted || this.submitting || this.hasText()) return;
      this.redraw(() => {
        this.message = form.content;
        this.serialNumber = form.serialNumber;
        this.contact = form.contactInfo;
      });
    });
  }

  private hasText(): boolean {
    return this.message !== '' || this.serialNumber !== '' || this.contact !== '';
  }

  /** Every edit is kept as the draft at once, so that a reload or a kill loses nothing. */
  private keepDraft(): void {
    void this.draft.save({
      content: this.message,
      serialNumber: this.serialNumber,
      contactInfo: this.contact,
    });
  }

  onMessageChanged(text: string): void {
    this.redraw(() => {
      this.message = text;
    });
    this.edited();
  }

  onSerialNumberChanged(text: string): void {
    this.redraw(() => {
      this.serialNumber = text;
    });
    this.edited();
  }

  onContactChanged(text: string): void {
    this.redraw(() => {
      this.contact = text;
    });
    this.edited();
  }

  /**
   * After every edit: the draft is kept, and a message that asked for a field goes once the
   * user types (it would otherwise sit over the form, still asking, for seconds).
   */
  private edited(): void {
    this.keepDraft();
    const texts = TBLangUtils.getLocale();
    const { toast } = getPlatform();
    for (const asked of [
      texts.emptyFeedbackContent,
      texts.emptyFeedbackSerialNumber,
      texts.emptyFeedbackContact,
      texts.feedbackStorageFull,
    ]) {
      toast.dismiss(asked);
    }
  }

  /** Back (system, browser, the app bar's arrow) may leave the page unless a submission runs. */
  canGoBack(): boolean {
    return !this.submitting;
  }

  /** The app bar's back arrow. */
  onBackPressed(): void {
    if (this.canGoBack()) this.context.navigator.pop();
  }

  /**
   * The submit button: checks the fields in order (message, serial number, contact; none is
   * trimmed) and names only the first empty one; then keeps the submission on the phone, and
   * once it is kept thanks the user and closes the page. The submission is sent afterwards,
   * on its own. When it cannot be kept (no documents directory, a file that cannot be written)
   * the failure is reported, nothing is shown, and the page stays with its texts.
   */
  async clickSubmit(): Promise<void> {
    if (this.submitting) return;
    const texts = TBLangUtils.getLocale();
    const { toast, crashReports } = getPlatform();
    const content = this.message;
    const serialNumber = this.serialNumber;
    const contactInfo = this.contact;
    if (content === '') {
      toast.show(texts.emptyFeedbackContent);
      return;
    }
    if (serialNumber === '') {
      toast.show(texts.emptyFeedbackSerialNumber);
      return;
    }
    if (contactInfo === '') {
      toast.show(texts.emptyFeedbackContact);
      return;
    }
    this.redraw(() => {
      this.submitting = true;
    });

    let outlook: SubmitOutlook;
    try {
      outlook = await this.outbox.submit({
        form: { content, serialNumber, contactInfo },
        configBytes: this.args.configBytes,
        configData: this.args.configData,
      });
    } catch (error) {
      // Nothing was kept, so no thanks: the user still has the form (and its draft) and can
      // press again. A full disk is said plainly, as the user can mend it; other failures are
      // the app's to mend, and the form staying is answer enough.
      crashReports.capture(error);
      if (error instanceof FilesError && error.kind === 'full') {
        toast.show(texts.feedbackStorageFull);
      }
      this.redraw(() => {
        this.submitting = false;
      });
      return;
    }
    // The submission is on the phone now: the draft has done its work.
    void this.draft.clear();
    // True now: it is on the phone and will be sent; the thanks say when it cannot go yet.
    toast.show(outlook === 'waiting' ? texts.feedbackQueued : texts.feedbackSuccess);
    // Gone meanwhile (every page replaced): there is nothing of ours left to pop.
    if (this.isMounted) this.context.navigator.pop();
  }
}

/** How a box of `textField` places its text. */
export type FieldAlignment = 'topStart' | 'centerStart';

/** The keyboard's action key of a box. */
export type FieldAction = 'next' | 'done';

export interface TextFieldOptions {
  /** 1: a single line; absent: any number of lines. */
  readonly maxLines?: number;
  readonly readOnly?: boolean;
  /** The visible label above the box, which also names it; absent: the hint names it. */
  readonly label?: string;
  /** The id of the box, to which the label points. */
  readonly id?: string;
}

/** The action key "next": the next box of the page takes the focus; after the last, none. */
function focusNextField(from: HTMLElement): void {
  const scope = from.closest('.tb-page') ?? from.ownerDocument;
  const fields = [...scope.querySelectorAll<HTMLElement>('.tb-feedback-field')];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/**
 * One input box of the form: white, `height` design units high, without a border or a
 * character counter, text and hint in the 20-size style in dark grey, no length limit. One line
 * gives the plain text keyboard; otherwise the multi-line keyboard, where Enter makes a new
 * line. Every platform.
 */
export function textField(
  alignment: FieldAlignment,
  text: string,
  hint: string,
  onChanged: (text: string) => void,
  action: FieldAction,
  height: number,
  options: TextFieldOptions = {},
): ReactElement {
  const { maxLines, readOnly, label, id } = options;
  const style: CSSProperties = {
    height: scaled(height),
    textAlign: 'start',
    alignContent: alignment === 'topStart' ? 'start' : 'center',
  };
  const common = {
    className: 'tb-feedback-field',
    style,
    value: text,
    placeholder: hint,
    id,
    // Named by its label when it has one: a placeholder goes as soon as something is typed.
    'aria-label': label === undefined ? hint : undefined,
    enterKeyHint: action,
    readOnly,
    spellCheck: true,
  } as const;
  if (maxLines === 1) {
    const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (action === 'next') focusNextField(event.currentTarget);
      else event.currentTarget.blur();
    };
    return labelled(
      label,
      id,
      <input
        {...common}
        type="text"
        inputMode="text"
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={onKeyDown}
      />,
    );
  }
  return labelled(
    label,
    id,
    <textarea {...common} onChange={(event) => onChanged(event.target.value)} />,
  );
}

/** The box under its visible label (a label of its own, so that a tap on it focuses the box). */
function labelled(
  label: string | undefined,
  id: string | undefined,
  box: ReactElement,
): ReactElement {
  if (label === undefined) return box;
  return (
    <div className="tb-feedback-row">
      <label className="tb-feedback-label" htmlFor={id}>
        {label}
      </label>
      {box}
    </div>
  );
}

const styles = {
  page: { background: TBColors.slate },
  body: {
    display: 'flex',
    flexDirection: 'column',
    gap: scaled(16),
    padding: `${scaled(24)} ${scaled(24)} ${scaled(32)}`,
  },
  logo: {
    alignSelf: 'center',
    width: scaled(64),
    height: scaled(64),
    objectFit: 'contain',
    marginBottom: scaled(8),
  },
  submit: { display: 'flex', flexDirection: 'column', marginTop: scaled(8) },
} satisfies Record<string, CSSProperties>;

/** The PNG bytes of "configBytes" (a byte list or bytes), or undefined when there are none. */
function pictureBytes(picture: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (picture instanceof Uint8Array) return Uint8Array.from(picture);
  if (Array.isArray(picture) && picture.length > 0) return Uint8Array.from(picture as number[]);
  return undefined;
}

/**
 * What goes with the feedback besides the texts: a small copy of the status picture, and the
 * words that say it is sent. The picture is decorative (the words say what it is).
 */
function PictureNote(props: { readonly picture: unknown; readonly text: string }): ReactNode {
  const bytes = useMemo(() => pictureBytes(props.picture), [props.picture]);
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes], { type: 'image/png' })) : undefined),
    [bytes],
  );
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <div className="tb-feedback-picture" data-testid="feedback-picture-note">
      {url && <img src={url} alt="" className="tb-feedback-thumbnail" />}
      <p className="tb-feedback-note">{props.text}</p>
    </div>
  );
}

/** Route "feedback": the form, with the device page's picture and status as its arguments. */
export function TBFeedbackPage(props: PageProps): ReactNode {
  const context = useBuildContext();
  const state = usePageState(() => new _TBFeedbackPageState(context, props.args));
  useBackGuard(() => state.canGoBack());
  const texts = TBLangUtils.getLocale();
  const readOnly = state.submitting;

  return (
    <div className="tb-page" style={styles.page}>
      <TBBackAppBar title={texts.feedback} onBack={() => state.onBackPressed()} />
      <div style={styles.body}>
        <img src="/assets/images/ic_logo_64.png" alt="" style={styles.logo} />
        {textField(
          'topStart',
          state.message,
          texts.hintMessage,
          (text) => state.onMessageChanged(text),
          'next',
          MESSAGE_BOX_HEIGHT,
          { readOnly, label: texts.feedbackLabelMessage, id: 'tb-feedback-message' },
        )}
        {textField(
          'centerStart',
          state.serialNumber,
          texts.hintSerialNumber,
          (text) => state.onSerialNumberChanged(text),
          'next',
          LINE_BOX_HEIGHT,
          {
            maxLines: 1,
            readOnly,
            label: texts.feedbackLabelSerialNumber,
            id: 'tb-feedback-serial',
          },
        )}
        {textField(
          'centerStart',
          state.contact,
          texts.hintContact,
          (text) => state.onContactChanged(text),
          'done',
          LINE_BOX_HEIGHT,
          {
            maxLines: 1,
            readOnly,
            label: texts.feedbackLabelContact,
            id: 'tb-feedback-contact',
          },
        )}
        <PictureNote picture={props.args.configBytes} text={texts.feedbackPictureNote} />
        <div style={styles.submit}>
          {TBButtonStyle.fill(texts.feedbackSubmit, () => void state.clickSubmit(), {
            progress: state.submitting,
          })}
        </div>
      </div>
    </div>
  );
}
