import { moneyMaskOf } from '../state';
import {
  CLIENT_FILTER_FIELDS,
  CLIENTS_FILTER_KEY,
  type ClientFilterField,
  type ClientImportRow,
  type ClientListRow,
} from '../factories/clients_factory';
import { displayText, isUnset, messageOf } from '../values';
import { formatCpfCnpj } from '../cpf_cnpj';
import { mapPersonalizados, type CustomFieldsView, type MappedCliente } from '../formats';
import type { Location, SqlValue } from '../platform/ports';
import type { Services } from '../services';
import type { Badge } from './pedidos_controller';
import { escolheClienteDoPedido } from './pedido_controller';
import { GuardedScreen } from './screen_controller';

export const CLIENT_FILTER_CHOICES: { value: ClientFilterField; label: string }[] = [
  { value: 'clients.ID', label: 'Código' },
  { value: 'clients.RAZAO', label: 'Razão Social' },
  { value: 'clients.FANTASIA', label: 'Fantasia' },
  { value: 'clients.CNPJ', label: 'CNPJ/CPF' },
  { value: 'clients.ENDERECO', label: 'Endereço' },
  { value: 'clients.TELEFONE', label: 'Telefone' },
  { value: 'clients.EMAIL', label: 'E-mail' },
  { value: 'clients.CIDADE', label: 'Cidade' },
  { value: 'clients.UF', label: 'UF' },
  { value: 'clients.SITUACAO', label: 'Situação' },
];

/** The list's own field until one is stored. */
const DEFAULT_FILTER: ClientFilterField = 'clients.RAZAO';

export const PAGE_SIZE = 50;

export const NO_CLIENT_FOUND = 'Nenhum cliente encontrado!';

/** A registered client waits while it has no cloud id ("undefined" and '' included). */
export function validaStatusCliente(idApi: unknown): Badge {
  return isUnset(idApi)
    ? { kind: 'aguardando', text: 'Aguardando sincronização' }
    : { kind: 'sincronizado', text: 'Sincronizado' };
}

/** What a row of the client list shows; `situacao` is absent when the client has none. */
export interface ClientCard {
  key: string;
  id: SqlValue;
  titulo: string;
  fantasia: string;
  telefone: string;
  email: string;
  endereco: string;
  cidadeUf: string;
  situacao?: string;
  personalizados: CustomFieldsView;
}

/** What a registered client shows under "CLIENTES PARA SINCRONIZAR". */
export interface SyncCard {
  key: string;
  nome: string;
  cpfCnpj: string;
  telefone: string;
  email: string;
  endereco: string;
  cidade: string;
  badge: Badge;
}

/** A row of the list: the caption over the registered clients, one of them, or a client. */
export type ClientEntry =
  | { kind: 'caption'; key: string }
  | { kind: 'sync'; key: string; sync: SyncCard }
  | { kind: 'client'; key: string; client: ClientCard };

/** The user's clients, read 50 at a time as the list scrolls, and the clients registered here. */
export class ClientesController extends GuardedScreen {
  readonly title = 'CLIENTES';
  override readonly derived = ['cards', 'syncCards', 'entries'] as const;
  /** Picking the order's client; fixed for the life of the screen. */
  readonly picking: boolean;
  clientes: MappedCliente<ClientListRow>[] = [];
  clientesSincronizar: ClientImportRow[] = [];
  page = 0;
  skip = 0;
  limit = PAGE_SIZE;
  temMaisCliente = true;
  loadedClients = false;
  search: { filter: ClientFilterField; text: string } = { filter: DEFAULT_FILTER, text: '' };
  /** The page being read: scroll events that come meanwhile wait for it instead of asking again. */
  private reading: Promise<void> | undefined;
  /** Bumped by every fresh start of the list, so a page asked for before it is dropped. */
  private generation = 0;
  private choosing = false;

  constructor(services: Services, location: Location) {
    super(services, location);
    this.picking = services.state.FLAG_PROCURA_CLIENTE;
  }

  override async init(): Promise<void> {
    const { kv } = this.services;
    const stored = await kv.get(CLIENTS_FILTER_KEY);
    this.search.filter = CLIENT_FILTER_FIELDS.find((field) => field === stored) ?? DEFAULT_FILTER;
    this.installHook('refresh', () => void this.refresh());
    this.subscribe(
      this.services.sync.events.on('sent', ({ kind }) => {
        if (kind === 'cliente') void this.listaClienteSync();
      }),
    );
    this.installHook('selecionarCliente', (id) => void this.selecionarCliente(id));
    await this.listarClientes();
    await this.listaClienteSync();
  }

  get cards(): ClientCard[] {
    const byCode = this.search.filter === 'clients.ID';
    return this.clientes.map((row) => {
      const cidade = displayText(row.CIDADE);
      const uf = displayText(row.UF);
      const card: ClientCard = {
        key: `c${row.RID}`,
        id: row.ID,
        titulo: byCode ? `${displayText(row.ID)} - ${displayText(row.RAZAO)}` : displayText(row.RAZAO),
        fantasia: displayText(row.FANTASIA),
        telefone: displayText(row.TELEFONE),
        email: displayText(row.EMAIL),
        endereco: displayText(row.ENDERECO),
        cidadeUf: cidade + (cidade && uf ? ', ' : '') + uf,
        personalizados: row.PERSONALIZADOS,
      };
      if (!isUnset(row.SITUACAO)) card.situacao = displayText(row.SITUACAO);
      return card;
    });
  }

  /** A search that found none of the user's clients says so. */
  get showNotFound(): boolean {
    return this.loadedClients && this.clientes.length === 0 && this.search.text !== '';
  }

  get syncCards(): SyncCard[] {
    return this.clientesSincronizar.map((row) => ({
      key: `s${row.ID}`,
      nome: displayText(row.NOME),
      cpfCnpj: `CPF/CNPJ: ${formatCpfCnpj(displayText(row.CPFCNPJ))}`,
      telefone: displayText(row.TELEFONE),
      email: displayText(row.EMAIL),
      endereco: displayText(row.ENDERECO),
      cidade: displayText(row.CIDADE),
      badge: validaStatusCliente(row.ID_API),
    }));
  }

  /** The registered clients (under their caption) and the client list scroll as one list. */
  get entries(): ClientEntry[] {
    const sync = this.syncCards;
    const head: ClientEntry[] = sync.length
      ? [
          { kind: 'caption', key: 'caption' },
          ...sync.map((card) => ({ kind: 'sync' as const, key: card.key, sync: card })),
        ]
      : [];
    return [...head, ...this.cards.map((card) => ({ kind: 'client' as const, key: card.key, client: card }))];
  }

  /**
   * Reads the next page, or with `reset` the first page afresh. A page already on its way
   * is returned rather than asked for again, so no client is appended twice.
   */
  listarClientes(reset = false): Promise<void> {
    if (reset) {
      this.generation++;
      this.reading = undefined;
      this.clientes = [];
      this.page = 0;
      this.skip = 0;
      this.limit = PAGE_SIZE;
      this.temMaisCliente = true;
    } else if (this.reading) {
      return this.reading;
    }
    const reading = this.readPage(this.generation).finally(() => {
      if (this.reading === reading) this.reading = undefined;
    });
    this.reading = reading;
    return reading;
  }

  /** A new search text or field: the list starts again from its first page. */
  filtrarClientes(): Promise<void> {
    return this.listarClientes(true);
  }

  /** The scroll watcher: at the bottom of the content, the next page while there may be one. */
  onScroll(scrollTop: number, visibleHeight: number, contentHeight: number): void {
    if (Math.ceil(scrollTop + visibleHeight) >= contentHeight && this.temMaisCliente) void this.listarClientes();
  }

  async refresh(): Promise<void> {
    this.clientesSincronizar = [];
    await this.listarClientes(true);
    await this.listaClienteSync();
  }

  async listaClienteSync(): Promise<void> {
    const { stores, dialogs } = this.services;
    try {
      this.clientesSincronizar = await stores.clients.dbListClientsSinc();
      this.loadedClients = true;
    } catch (error) {
      void dialogs.alert(messageOf(error));
    }
  }

  /** Browsing, a tap opens the client's card. */
  abrirCliente(id: SqlValue): void {
    if (this.picking) void this.selecionarCliente(id);
    else this.services.shell.go('ficha', { id: String(id) });
  }

  /** In picking mode: the client becomes the order's, with its price table, and the editor opens. */
  async selecionarCliente(id: SqlValue): Promise<void> {
    if (!this.picking || this.choosing) return;
    const { stores, state, dialogs, shell } = this.services;
    this.choosing = true;
    try {
      const client = await stores.clients.dbGetClients(id);
      escolheClienteDoPedido(state, client);
      shell.go('pedido');
    } catch (error) {
      void dialogs.alert(messageOf(error));
    } finally {
      this.choosing = false;
    }
  }

  novoCliente(): void {
    this.services.shell.go('cliente');
  }

  /** Picking mode's back arrow: the order editor, with nothing handed over. */
  voltar(): void {
    this.services.shell.go('pedido');
  }

  private async readPage(generation: number): Promise<void> {
    const { stores, kv, state, dialogs } = this.services;
    this.loadedClients = false;
    let rows: ClientListRow[];
    try {
      await kv.set(CLIENTS_FILTER_KEY, this.search.filter);
      rows = await stores.clients.dbListClients(this.search, this.skip, this.limit);
    } catch (error) {
      if (generation === this.generation) this.loadedClients = true;
      void dialogs.alert(messageOf(error));
      return;
    }
    if (generation !== this.generation) return;
    if (rows.length === 0) {
      this.temMaisCliente = false;
      this.loadedClients = true;
      return;
    }
    this.clientes.push(...mapPersonalizados(rows, 'clientes', moneyMaskOf(state)));
    this.page++;
    this.skip = this.limit * this.page;
    this.loadedClients = true;
  }
}
