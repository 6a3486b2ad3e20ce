import { BACKGROUND_KEY, REMEMBERED_PASSWORD, REMEMBERED_USER_KEY } from '../stored_keys';
import type { Empresa, Usuario } from '../state';
import type { StartServices } from '../services';
import { ScreenController } from './screen_controller';
import { displayText, isBlank, messageOf } from '../values';
import { passwordMatches } from '../passwords';

export const NO_USERS = 'Nenhum usuário importado!';

const PLACEHOLDER: Usuario = { ID: null, NOME: NO_USERS, SENHA: null, MAXIMO_DESCONTO: null, CRIPTOGRAFIA: null };

/**
 * The only addresses the login takes as its background: an absolute http(s) address, as
 * the browser resolves it; anything else (a script or data address, a relative path, text
 * that is no address) gives way to the built-in picture.
 */
export function backgroundAddress(stored: string | null): string {
  let address: URL;
  try {
    address = new URL(stored ?? '');
  } catch {
    return '';
  }
  return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : '';
}

/** The login screen: picks a user, checks the password on the device, then imports and opens the orders. */
export class LoginController extends ScreenController<StartServices> {
  readonly title = 'LOGIN';
  usuarios: Usuario[] = [PLACEHOLDER];
  senhaUsuario = '';
  private chosenUser = '';
  lembrarLogin = false;
  /** The login background set by the software house; none means the built-in picture. */
  background = '';
  entering = false;
  /** A branding picture that could not be shown (offline and never kept) gives way to the built-in one. */
  logoFailed = false;
  backgroundFailed = false;
  /**
   * The screen is drawn once the device stays on it: a device bound to no company goes on to
   * the settings without drawing the login first (the work of a screen nobody would see).
   */
  shown = false;

  /** The chosen user's `ID` as text (ids may come as numbers or texts). */
  get usuario(): string {
    return this.chosenUser;
  }
  /** A password in the field belongs to the user chosen before: choosing another empties it. */
  set usuario(id: string) {
    if (this.chosenUser !== '' && id !== this.chosenUser) this.senhaUsuario = '';
    this.chosenUser = id;
  }

  get LOGO() {
    return this.services.shell.LOGO;
  }
  get logoSrc(): string {
    const logo = this.LOGO.logo;
    return logo && !this.logoFailed ? logo : this.services.deployment.defaultLogo;
  }
  /** Empty for the built-in background. */
  get backgroundSrc(): string {
    return this.backgroundFailed ? '' : this.background;
  }
  get empresa(): Empresa {
    return this.services.state.EMPRESA;
  }
  get appVersion() {
    return this.services.state.appVersion;
  }
  get build() {
    return this.services.state.build;
  }
  /** The footer names the company once the device is bound to one. */
  get showCompany(): boolean {
    return !isBlank(this.empresa.id);
  }
  get userChoices(): { value: string; label: string }[] {
    return this.usuarios.map((user) => ({
      value: displayText(user.ID),
      label: String(user.NOME ?? ''),
    }));
  }

  override async init(): Promise<void> {
    const { state, kv, database, app } = this.services;
    state.showSyncButton = false;
    state.startJobExport = false;
    this.usuarios = [PLACEHOLDER];
    this.background = backgroundAddress(await kv.get(BACKGROUND_KEY));
    this.keepBranding();
    if (!database.isOpen) {
      app.restart();
      return;
    }
    await this.listarUsuarios();
  }

  async listarUsuarios(): Promise<void> {
    const { stores, dialogs, shell, kv, credentials } = this.services;
    let users: Usuario[];
    try {
      users = await stores.users.dbListUsers();
    } catch (error) {
      this.shown = true;
      void dialogs.alert(`Não foi possível listar os usuários do banco de dados local!${messageOf(error)}`);
      return;
    }
    if (users.length === 0) {
      const complete = await this.completeServices();
      if (!complete) {
        this.shown = true;
        return;
      }
      const imported = await complete.sync.importUsers();
      if (imported.outcome === 'no-company') {
        shell.go('configuracoes');
        return;
      }
      this.shown = true;
      if (imported.outcome === 'failed') void dialogs.alert(imported.message);
      else {
        if (imported.error !== undefined)
          void dialogs.alert('Não foi possível inserir usuários no banco de dados local!');
        else await this.listarUsuarios();
      }
      return;
    }
    this.usuarios = users;
    this.shown = true;
    const rememberedId = await kv.get(REMEMBERED_USER_KEY);
    const rememberedPassword = await credentials.get(REMEMBERED_PASSWORD);
    const remembered = rememberedId === null ? undefined : users.find((user) => String(user.ID) === rememberedId);
    if (remembered) this.usuario = String(remembered.ID);
    if (rememberedPassword !== null) this.senhaUsuario = rememberedPassword;
    this.lembrarLogin = rememberedId !== null && rememberedPassword !== null;
  }

  pictureFailed(picture: 'logo' | 'background'): void {
    if (picture === 'logo') this.logoFailed = true;
    else this.backgroundFailed = true;
  }

  /** The company's pictures, kept for the logins with no network. */
  private keepBranding(): void {
    const { pictures, deployment } = this.services;
    const addresses = [this.LOGO.logo, this.background].filter(
      (address): address is string => !!address && address !== deployment.defaultLogo,
    );
    if (addresses.length > 0) void pictures.keep(addresses);
  }

  toggleLembrar(): void {
    this.lembrarLogin = !this.lembrarLogin;
  }

  openSettings(): void {
    this.services.shell.go('configuracoes');
  }

  /** One login at a time: a second tap while one runs is ignored. */
  async entrar(): Promise<void> {
    if (this.entering) return;
    this.entering = true;
    try {
      await this.login();
    } finally {
      this.entering = false;
    }
  }

  private async login(): Promise<void> {
    const { state, dialogs, kv, credentials, shell } = this.services;
    const selected = this.usuarios.find((user) => user.ID !== null && String(user.ID) === this.usuario);
    if (!selected || !this.senhaUsuario) {
      void dialogs.alert('Você deve preencher o usuário e senha!');
      return;
    }
    const complete = await this.completeServices();
    if (!complete) return;
    const { account, sync } = complete;
    const refresh = await account.refreshProfile();
    if (refresh.kind === 'refused') {
      void dialogs.alert(refresh.message);
      return;
    }

    const typed = this.senhaUsuario;
    // The choice is kept before the check: a wrong password is remembered too.
    if (this.lembrarLogin) {
      await kv.set(REMEMBERED_USER_KEY, String(selected.ID));
      await credentials.set(REMEMBERED_PASSWORD, typed);
    } else {
      await kv.remove(REMEMBERED_USER_KEY);
      await credentials.remove(REMEMBERED_PASSWORD);
    }
    const user = await this.userWith(selected.ID, typed);
    if (!user) {
      void dialogs.alert({ title: 'Atenção', message: 'A senha digitada está incorreta!' });
      return;
    }
    state.LOGADO = user;
    if (refresh.kind === 'reached') {
      account.reportLogin(user);
      sync.clear();
      const report = await sync.runImport();
      for (const alert of report?.alerts ?? []) void dialogs.alert(alert);
    }
    state.startJobExport = true;
    sync.wakeExports();
    shell.go('pedidos');
    state.showSyncButton = true;
  }

  /** The offered user with this id whose password the typed text is. */
  private async userWith(id: Usuario['ID'], typed: string): Promise<Usuario | undefined> {
    for (const candidate of this.usuarios) {
      if (candidate.ID === id && (await passwordMatches(typed, candidate))) return candidate;
    }
    return undefined;
  }
}
