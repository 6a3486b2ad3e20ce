import { isValidEmail } from '@brazilian-utils/brazilian-utils';
import { messageOf } from '../values';
import { isValidCpfCnpj, onlyDigits } from '../cpf_cnpj';
import type { SqlValue } from '../platform/ports';
import { currentGate } from '../sync/network_gate';
import { GuardedScreen } from './screen_controller';

/** The first choice of each selector, which counts as nothing chosen. */
export const SELECIONE = 'Selecione';

export const TIPOS_CLIENTE = [SELECIONE, 'Pessoa Jurídica', 'Pessoa Física'] as const;

export const CPF_CNPJ_INVALIDO = 'CPF/CNPJ inválido!';
export const CPF_CNPJ_ERROR = 'O CPF/CNPJ informado é inválido.';
export const SAVE_ERRORS = 'Erro(s) ao cadastrar o cliente: ';
export const LOOKING_UP_CEP = 'Buscando CEP...';
export const CEP_WIFI_ONLY = 'A busca do CEP espera o Wi-Fi, como o envio de dados. Digite o endereço abaixo.';
export const CEP_OFFLINE = 'Sem conexão para buscar o CEP. Digite o endereço abaixo.';

/** The line under "CEP" when the lookup failed; `reason` is the lookup's own, in Portuguese. */
export function cepFailed(reason: string): string {
  return `Não foi possível buscar o CEP: ${reason} Digite o endereço abaixo.`;
}

/** After an address arrives, the cursor waits this long before it moves to "Número". */
export const FOCUS_DELAY_MS = 1000;

/** The form's record; the optional fields stay absent until typed. */
export interface ClienteForm {
  tipoCliente: string;
  tabeladepreco: SqlValue;
  NOME: string;
  cpf_cnpj: string;
  inscricaoEstatual?: string;
  email?: string;
  telefone?: string;
  /** As the mask shows it ("01310-100"), kept as text so that a leading zero stays. */
  cep?: string;
  cidade?: string;
  uf?: string;
  endereco?: string;
  numero?: string;
  bairro?: string;
  complemento?: string;
}

export type RequiredField = 'tipoCliente' | 'tabeladepreco' | 'NOME' | 'cpf_cnpj';

/** The required fields in screen order, with the label each error names. */
export const REQUIRED_FIELDS: { field: RequiredField; label: string; selector: boolean }[] = [
  { field: 'tipoCliente', label: 'Tipo', selector: true },
  { field: 'tabeladepreco', label: 'Tabela de preço', selector: true },
  { field: 'NOME', label: 'Nome', selector: false },
  { field: 'cpf_cnpj', label: 'CPF/CNPJ', selector: false },
];

export interface PriceTableChoice {
  id: SqlValue;
  label: string;
}

function emptyForm(): ClienteForm {
  return { tipoCliente: SELECIONE, tabeladepreco: SELECIONE, NOME: '', cpf_cnpj: '' };
}

/** The dialog text: the heading, then one "- error" line per error, in the order found. */
export function errorList(errors: readonly string[]): string {
  return `${SAVE_ERRORS}\n${errors.map((error) => `- ${error} \n`).join('')}`;
}

/** The new-client form: checks the required fields and the CPF/CNPJ, fills the address from the CEP, and stores the client for the export. */
export class ClienteController extends GuardedScreen {
  readonly title = 'NOVO CLIENTE';
  readonly tiposCliente = TIPOS_CLIENTE;
  cliente: ClienteForm = emptyForm();
  tableItensCliente: PriceTableChoice[] = [{ id: SELECIONE, label: SELECIONE }];
  formErrors: string[] = [];
  /** The required fields a check found empty: their labels and lines turn red. */
  invalid: Partial<Record<RequiredField, boolean>> = {};
  /** Shows "CPF/CNPJ inválido!" under the field. */
  cpfCnpjInvalido = false;
  /** Goes up each time the cursor is to move to "Número"; the view moves it. */
  focoNumero = 0;
  /** The line under "CEP" when no address came from it: why, and that it can be typed. */
  avisoCep = '';
  private saving = false;

  /** The price-table choices: "Selecione", then one "Tabela N" per table on offer. */
  override async init(): Promise<void> {
    const { stores, dialogs } = this.services;
    try {
      const entries = await stores.tableItems.getIdsPriceTables();
      this.tableItensCliente = [
        { id: SELECIONE, label: SELECIONE },
        ...entries.map((entry) => ({ id: entry.id, label: `Tabela ${String(entry.id)}` })),
      ];
    } catch (error) {
      void dialogs.alert(messageOf(error));
    }
  }

  /** "Tabela de preço" shows, and is required, only when there is a table to choose. */
  get showTabela(): boolean {
    return this.tableItensCliente.length > 1;
  }

  /** The required check of one field: true when it holds a value (a selector: not "Selecione"). */
  validateField(field: RequiredField): boolean {
    const value = this.cliente[field];
    const rule = REQUIRED_FIELDS.find((required) => required.field === field);
    const empty = rule?.selector
      ? value === null || value === undefined || value === '' || value === SELECIONE
      : String(value ?? '').trim() === '';
    this.invalid[field] = empty;
    return !empty;
  }

  /** The CPF/CNPJ check of `value`, by default the form's; shows or hides "CPF/CNPJ inválido!". */
  verifyCpfCnpj(value: string = this.cliente.cpf_cnpj): boolean {
    const valid = isValidCpfCnpj(value);
    this.cpfCnpjInvalido = !valid;
    return valid;
  }

  /** Leaving "CPF/CNPJ": the required check, then the number's. */
  sairCpfCnpj(): void {
    this.validateField('cpf_cnpj');
    this.verifyCpfCnpj();
  }

  /** The e-mail field's text: only a well-formed address is kept. */
  setEmail(text: string): void {
    const trimmed = text.trim();
    this.cliente.email = isValidEmail(trimmed) ? trimmed : '';
  }

  /**
   * Leaving "CEP": the address from the postal-code service, where the connection lets the
   * client's export run. The answer replaces the four address fields, whatever was typed
   * there; no answer leaves them as they are, with a line that says why.
   */
  async searchCep(): Promise<void> {
    const { state, dialogs, clock, postalCodes, network } = this.services;
    const cep = onlyDigits(this.cliente.cep ?? '');
    this.avisoCep = '';
    if (!cep) return;
    const gate = await currentGate(network, 'lookupCep', state.CONFIGURACOES);
    if (gate !== 'open') {
      this.avisoCep = gate === 'wifi-only' ? CEP_WIFI_ONLY : CEP_OFFLINE;
      return;
    }
    await dialogs.showLoading(LOOKING_UP_CEP);
    try {
      const address = await postalCodes.lookup(cep);
      Object.assign(this.cliente, {
        endereco: address.street,
        uf: address.state,
        bairro: address.neighborhood,
        cidade: address.city,
      });
      clock.setTimeout(() => {
        this.focoNumero++;
        void dialogs.hideLoading();
      }, FOCUS_DELAY_MS);
    } catch (error) {
      await dialogs.hideLoading();
      this.avisoCep = cepFailed(messageOf(error));
    }
  }

  /** The errors of a save attempt, in screen order, then the CPF/CNPJ's. */
  private check(): string[] {
    const errors: string[] = [];
    try {
      for (const { field, label } of REQUIRED_FIELDS) {
        if (field === 'tabeladepreco' && !this.showTabela) continue;
        if (!this.validateField(field)) errors.push(`Campo obrigatório: ${label}`);
      }
      if (!this.verifyCpfCnpj()) errors.push(CPF_CNPJ_ERROR);
    } catch (error) {
      // Whatever went wrong is told with the errors found so far, and blocks the save.
      errors.push(messageOf(error));
    }
    return errors;
  }

  async salvarCliente(): Promise<void> {
    if (this.saving) return;
    const { stores, state, dialogs, shell } = this.services;
    this.formErrors = this.check();
    if (this.formErrors.length > 0) {
      void dialogs.alert(errorList(this.formErrors));
      return;
    }
    const record = {
      ...this.cliente,
      cpf_cnpj: onlyDigits(this.cliente.cpf_cnpj),
      // The mask shows the dash; the cloud takes the eight digits.
      ...(this.cliente.cep === undefined ? {} : { cep: onlyDigits(this.cliente.cep) }),
      tabeladepreco: this.showTabela ? this.cliente.tabeladepreco : '',
      IDUSUARIO: state.LOGADO?.ID,
    };
    this.saving = true;
    try {
      await stores.clients.dbInsertClientsTemp(record);
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    } finally {
      this.saving = false;
    }
    shell.go('clientes');
  }

  /** "CANCELAR": the form is emptied and nothing is stored. */
  cancelarCliente(): void {
    this.cliente = emptyForm();
    this.services.shell.go('clientes');
  }

  /** The back arrow: the client list, nothing stored. */
  voltar(): void {
    this.services.shell.go('clientes');
  }
}
