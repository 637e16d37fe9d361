// Account opening: contact details, a sign-in of the new e-mail address at the shop's login
// service, a passkey of this device, a recovery method (a code by e-mail, or by SMS when a phone
// number was given) through an adaptive registration job that the page drives itself, and a
// photo ID when the policy offers one and the user asks for it. Every failed or abandoned step
// returns to the contact details, filled in as last entered.
import { checkAccountForm, type AccountFormFields, type ParsePhoneNumber, type RecoveryType } from '../../common/shop/open-account-form';
import { AccountStrings } from '../../common/shop/strings/account-strings';
import type { LoginServiceAnswer, SignInCredentials } from '../../common/session/login-client';
import type { SessionRecord } from '../../common/session/session-record';
import type { AdaptiveMethod, AdaptiveResult, AuthSequences, Extras, MethodReference, SessionData } from '../../qivgateway/protocol/adaptive-records';
import { ServerStatus } from '../../qivgateway/protocol/server-status';
import { failureOutcome } from '../../common/fido-controller/wrapped-result';
import { isSessionData } from '../../common/session/session-data';
import type { AccountPageController } from '../account-page-needs';
import type { OpenAccountScreens, RecoveryScreen } from './open-account-screens';
import { isFailedMethod, methodWithCode, offersPhotoId, PHOTO_ID_TYPE, recoveryMethod } from './recovery-method';

/** The adaptive registration job as the page drives it. */
export interface RecoveryJob {
  /** The job's last answer, or null when no request of it was answered. */
  readonly mResponse: unknown;
  init(method: AdaptiveMethod, extras?: Extras | null): Promise<AdaptiveMethod>;
  update(method: AdaptiveMethod, extras?: Extras | null): Promise<AdaptiveMethod>;
  cancel(method: AdaptiveMethod, extras?: Extras | null): Promise<void>;
  getStatus(): { code: number; message: string };
}

export interface AccountAdaptiveCore {
  init(): Promise<void>;
  getMethods(sessionData?: SessionData | null): Promise<AdaptiveMethod[]>;
  deleteMethods(sessionData?: SessionData | null, methods?: MethodReference[] | null): Promise<unknown>;
  getAllSequences(sessionData?: SessionData | null, extras?: Extras | null): Promise<AuthSequences>;
  startRegister(sessionData?: SessionData | null, extras?: Extras | null): RecoveryJob;
}

export interface OpenAccountEnv {
  screens: OpenAccountScreens;
  /** Resolves once the page holds the gateway frame and it has loaded. */
  loadFrame(): Promise<void>;
  /** Loads the phone-number parser among the gateway client's scripts; rejects when it cannot. */
  loadPhoneParser(): Promise<void>;
  /** A new AdaptiveCore with the configuration's endpoints. */
  createAdaptiveCore(): AccountAdaptiveCore;
  /** A new AdaptiveUI with the configuration's endpoints. */
  createAdaptiveUI(): { register(methodType: string, sessionData?: SessionData | null): Promise<AdaptiveResult> };
  /** Installs the shop's method factory, which knows the photo ID. */
  installShopMethodFactory(): void;
  userDataCache(): { setUserData(userName: string, data: null): void; setActiveUser(userName: string): Promise<unknown> } | undefined;
  onSignIn(credentials: SignInCredentials, secondFactor: boolean): Promise<LoginServiceAnswer>;
  onSignOut(): Promise<unknown>;
  removeSession(): void;
  createdUserPassword(): string;
  region(): string | null | undefined;
  parsePhone: ParsePhoneNumber;
  openTerms(): void;
  showToast(text: string): void;
  showLoader(text: string): void;
  hideLoader(): void;
  log(text: string): void;
}

/** How the recovery setup settled: a method state, or nothing when the user left it. */
type SetupOutcome = string | undefined;

const CANCELED = 'CANCELED';
const SERVER_USER_NOT_FOUND = 'SERVER_USER_NOT_FOUND';
const DETAILED_LIST: Extras = { options: { needDetails: 3 } };
const EMPTY_FIELDS: AccountFormFields = Object.freeze({ firstName: '', lastName: '', email: '', phone: '' });

export class OpenAccount {
  private core: AccountAdaptiveCore | undefined;
  private photoIdWanted = false;
  private recovery: { type: RecoveryType; identifier: string } | undefined;
  private record: SessionRecord;
  /** The stored record is one that this page made by signing the new account in. */
  private madeRecord = false;
  private job: RecoveryJob | undefined;
  /** The method to cancel the job with: the server's answer to the first request, else the one sent. */
  private method: AdaptiveMethod | undefined;
  private fields: AccountFormFields = { ...EMPTY_FIELDS };
  private fidoDone = false;
  private opening: { resolve(firstName: string): void; reject(): void } | undefined;

  constructor(
    private readonly controller: AccountPageController,
    private readonly env: OpenAccountEnv,
  ) {
    this.record = controller.loadSession();
  }

  async initialize(): Promise<void> {
    await this.env.loadFrame();
    // Without the parser a phone number cannot be read; the form then refuses it as it stands.
    await this.env.loadPhoneParser().catch(() => this.env.log('OpenAccount: the phone-number parser could not be loaded.'));
    const core = this.env.createAdaptiveCore();
    this.core = core;
    // Each of the core's operations waits for this itself.
    core.init().catch(() => this.env.log('OpenAccount: the adaptive client did not start.'));
  }

  /** Resolves with the first name once the account is open; rejects, with no value, when the user leaves. */
  onOpenNewAccount(): Promise<string> {
    this.fields = { ...EMPTY_FIELDS };
    this.photoIdWanted = false;
    this.fidoDone = false;
    const opened = new Promise<string>((resolve, reject) => {
      this.opening = { resolve, reject: () => reject() };
    });
    void this.showNewAccountView();
    return opened;
  }

  private adaptiveCore(): AccountAdaptiveCore {
    if (!this.core) throw new Error('OpenAccount.initialize has not run');
    return this.core;
  }

  private settleOpening(success: boolean): void {
    const opening = this.opening;
    this.opening = undefined;
    if (!opening) return;
    if (success) opening.resolve(this.fields.firstName);
    else opening.reject();
  }

  private async showNewAccountView(): Promise<void> {
    let screen;
    try {
      screen = await this.env.screens.showNewAccount(this.fields, {
        onBack: () => void this.leave(),
        onSubmit: (entered) => void this.createAccount(entered),
        onPhotoIdChange: (checked) => {
          this.photoIdWanted = checked;
        },
        onTerms: () => this.env.openTerms(),
      });
    } catch {
      this.env.log('OpenAccount: the contact details view could not be shown.');
      this.settleOpening(false);
      return;
    }
    try {
      if (offersPhotoId(await this.adaptiveCore().getAllSequences(null, null))) screen.showPhotoIdBox(this.photoIdWanted);
    } catch {
      this.env.log('OpenAccount: the policy could not be read; no photo ID is offered.');
    }
  }

  /** The back button of the contact details: the page ends without an account. */
  private async leave(): Promise<void> {
    // The record that this page made goes, rather than staying behind with an empty user; a
    // record that was there before the page stays as it was.
    if (this.madeRecord) await this.endPageSession();
    this.settleOpening(false);
  }

  /** Removes the page's session record and ends its session, also at the login service. */
  private async endPageSession(): Promise<void> {
    const hadSession = this.madeRecord && isSessionData(this.record.sessionData);
    this.madeRecord = false;
    this.controller.stopSessionManager();
    this.env.removeSession();
    if (!hadSession) return;
    try {
      await this.env.onSignOut();
    } catch {
      this.env.log('OpenAccount: the sign-out at the login service failed.');
    }
  }

  private async createAccount(entered: AccountFormFields): Promise<void> {
    const { env } = this;
    const fidoDue = this.fields.email === '' || entered.email.trim() !== this.fields.email || !this.fidoDone;
    const check = checkAccountForm(entered, env.parsePhone, env.region());
    this.fields = check.fields;
    if (!check.ok) {
      env.showToast(check.message);
      return;
    }
    const { email } = check.fields;
    const cache = env.userDataCache();
    cache?.setUserData(email, null);
    try {
      await cache?.setActiveUser(email);
    } catch {
      env.log('OpenAccount: the active user could not be set.');
    }

    env.showLoader(AccountStrings.CREATING);
    let goesOn = false;
    try {
      const session = await this.signInAccount(fidoDue);
      if (!session) return;
      if (fidoDue && !(await this.registerPasskey(session))) return;
      try {
        await this.fido().getRegistrations(session, DETAILED_LIST);
      } catch {
        env.log('OpenAccount: the registrations could not be listed.');
        return;
      }
      goesOn = true;
      void this.recoverySetup(check.identifier, check.recoveryType);
    } finally {
      env.hideLoader();
      if (!goesOn) void this.showNewAccountView();
    }
  }

  private fido() {
    const fido = this.controller.fidoController;
    if (!fido) throw new Error('the page has no FIDO controller');
    return fido;
  }

  /**
   * The account's session. A submission with the same address after the passkey was registered
   * keeps the session that the page already holds: the login service no longer takes the shop's
   * own password for an address that has an authenticator.
   */
  private async signInAccount(fidoDue: boolean): Promise<SessionData | undefined> {
    const { env, fields } = this;
    const name = `${fields.firstName} ${fields.lastName}`;
    if (!fidoDue && this.madeRecord && this.record.user === fields.email && isSessionData(this.record.sessionData)) {
      this.record = { ...this.record, name };
      this.controller.saveSession(this.record);
      return this.record.sessionData as SessionData;
    }
    let answer: LoginServiceAnswer;
    try {
      answer = await env.onSignIn({ userid: fields.email, password: env.createdUserPassword() }, false);
    } catch (failure) {
      env.showToast(typeof failure === 'string' ? failure : String(failure));
      return undefined;
    }
    if (answer.outcome !== 'SUCCESS' || !isSessionData(answer.sessionData)) {
      env.showToast(AccountStrings.ERROR_PREFIX + String(answer.outcome));
      return undefined;
    }
    const session = answer.sessionData;
    env.removeSession();
    const record = this.controller.loadSession();
    record.isTempUser = false;
    record.name = name;
    record.sessionData = session;
    record.user = fields.email;
    this.controller.startSessionManager(session);
    this.controller.saveSession(record);
    this.record = record;
    this.madeRecord = true;
    return session;
  }

  /** Registers a passkey of this device; false when the attempt ends here. */
  private async registerPasskey(session: SessionData): Promise<boolean> {
    const { env } = this;
    const fido = this.fido();
    try {
      await fido.onRemoveAll(session);
    } catch {
      env.log('OpenAccount: earlier registrations could not be removed.');
    }
    this.fidoDone = false;
    try {
      await fido.onSetup(session, undefined, false);
      return true;
    } catch (failure) {
      env.hideLoader();
      await this.endPageSession();
      env.userDataCache()?.setUserData(this.fields.email, null);
      // The facade fails in its wrapped form, or as a plain failure record when something
      // escaped the registration; either names its outcome.
      const outcome = failureOutcome(failure);
      if (outcome !== CANCELED) env.showToast(AccountStrings.SETUP_FAILED_PREFIX + outcome + AccountStrings.SETUP_FAILED_SUFFIX);
      return false;
    }
  }

  private session(): SessionData | undefined {
    return isSessionData(this.record.sessionData) ? this.record.sessionData : undefined;
  }

  private async recoverySetup(identifier: string, type: RecoveryType): Promise<void> {
    this.fidoDone = true;
    this.job = undefined;
    this.method = undefined;
    this.recovery = { identifier, type };
    let screen: RecoveryScreen | undefined;
    const outcome = await new Promise<SetupOutcome>((settle) => {
      let settled = false;
      const once = (value: SetupOutcome) => {
        if (settled) return;
        settled = true;
        settle(value);
      };
      this.env.screens
        .showRecoverySetup(identifier, {
          onBack: () => once(undefined),
          onSend: () => {
            if (screen) void this.send(screen, once);
          },
        })
        .then(
          (shown) => {
            screen = shown;
          },
          () => {
            this.env.log('OpenAccount: the recovery setup view could not be shown.');
            once(undefined);
          },
        );
    });

    if (outcome === 'SUCCEEDED') {
      if (!this.photoIdWanted) this.settleOpening(true);
      else await this.photoIdSetup(screen);
      return;
    }
    if (outcome === undefined) {
      // Set by the sending, which ran while the setup was waiting.
      const job = this.job as RecoveryJob | undefined;
      if (job && this.method) job.cancel(this.method).catch(() => this.env.log('OpenAccount: the setup could not be canceled.'));
    } else {
      this.env.showToast(AccountStrings.RECOVERY_FAILED);
    }
    void this.showNewAccountView();
  }

  private async send(screen: RecoveryScreen, settle: (outcome: SetupOutcome) => void): Promise<void> {
    const { env } = this;
    const core = this.adaptiveCore();
    const session = this.session();
    screen.setSending(true);
    env.showLoader(AccountStrings.PROCESSING_RECOVERY);
    try {
      let methods: AdaptiveMethod[] | undefined;
      try {
        methods = await core.getMethods(session);
      } catch (failure) {
        const outcome = failureOutcome(failure);
        if (outcome !== SERVER_USER_NOT_FOUND) env.showToast(AccountStrings.GET_METHODS_FAILED + outcome);
      }
      if (methods) {
        try {
          await core.deleteMethods(session, methods as MethodReference[]);
        } catch {
          env.log('OpenAccount: earlier methods could not be deleted.');
        }
      }
      settle(await this.setupJob(core, session, screen));
    } finally {
      screen.setSending(false);
      env.hideLoader();
    }
  }

  /** INIT_SETUP with the recovery method, then SETUP with the code; the answer's method state. */
  private async setupJob(core: AccountAdaptiveCore, session: SessionData | undefined, screen: RecoveryScreen): Promise<SetupOutcome> {
    const { env } = this;
    const recovery = this.recovery;
    if (!recovery) return 'FAILED';
    const job = core.startRegister(session, null);
    this.job = job;
    const sent = recoveryMethod(recovery.type, recovery.identifier);
    this.method = sent;
    let answered: AdaptiveMethod;
    try {
      answered = await job.init(sent);
    } catch {
      return this.jobFailure(job);
    }
    if (isFailedMethod(answered)) return this.jobFailure(job);
    this.method = answered;
    env.hideLoader();

    const code = await new Promise<string>((resolve) => {
      screen.showVerifyPage((typed) => {
        const entered = typed.trim();
        if (entered === '') env.showToast(AccountStrings.EMPTY_CODE);
        else resolve(entered);
      });
    });
    env.showLoader(AccountStrings.PROCESSING_RECOVERY);
    try {
      const verified = await job.update(methodWithCode(answered, code));
      return String(verified.state);
    } catch {
      return this.jobFailure(job);
    }
  }

  private jobFailure(job: RecoveryJob): SetupOutcome {
    if (!job.mResponse) return 'FAILED';
    const status = job.getStatus();
    if (status.code === ServerStatus.USER_CANCELED) return undefined;
    this.env.showToast(`${status.message} (${status.code})`);
    this.env.hideLoader();
    return 'FAILED';
  }

  private async photoIdSetup(screen: RecoveryScreen | undefined): Promise<void> {
    const { env } = this;
    screen?.clearCurrent();
    env.installShopMethodFactory();
    try {
      await env.createAdaptiveUI().register(PHOTO_ID_TYPE, this.session());
      this.settleOpening(true);
    } catch {
      env.showToast(AccountStrings.PHOTO_ID_FAILED);
      void this.showNewAccountView();
    } finally {
      env.hideLoader();
    }
  }
}
