import { defineTable, KEY } from '../table';

/** The orders taken on this device; emptied with the company's data. */
export const ORDERS = defineTable(
  'orders',
  [
    KEY,
    'ID_API',
    'ID_USUARIO',
    'ID_CLIENTE',
    'ID_FORMA_PAGAMENTO',
    'DATA_PEDIDO',
    'HORA_PEDIDO',
    'OBSERVACAO',
    'PDESCONTO',
    'VDESCONTO',
    'TOTAL',
    'TOTAL_ORIGINAL',
    'BUDGET',
    'PRAZO_PEDIDO',
    'TIPOOPERACAO',
    'STATUS',
    'ID_BANCO',
    'ID_CONDICAO_PAGAMENTO',
    'PERSONALIZADOS',
  ],
  { company: true },
);

/** The orders' lines. */
export const ITEMS = defineTable(
  'items',
  [
    KEY,
    'ID_ORDER',
    'ID_PRODUTO',
    'PDESCONTO',
    'VDESCONTO',
    'QUANTIDADE',
    'PRECO',
    'PRECO_ORIGINAL',
    'TOTAL',
    'OBSERVACAO',
  ],
  { company: true },
);

/** The clients registered on this device; they stay when the device changes company. */
export const CLIENT_IMPORT = defineTable(
  'clientImport',
  [
    KEY,
    'ID_API',
    'TIPOPESSOA',
    'NOME',
    'CPFCNPJ',
    'EMAIL',
    'TELEFONE',
    'CEP',
    'CIDADE',
    'UF',
    'ENDERECO',
    'NUMERO',
    'BAIRRO',
    'IDUSUARIO',
    'TABELADEPRECO',
    'COMPLEMENTO',
    'INSCRICAOESTADUAL',
  ],
  { company: false },
);

/**
 * Where each unsent record stands in the send queue (`OutboxFactory`); a record not here
 * waits its turn. Emptied with the orders and the waiting clients it speaks of.
 */
export const OUTBOX = defineTable('outbox', ['KIND', 'LOCAL_ID', 'STATE', 'REASON', 'RETRY_AT', 'ATTEMPTS'], {
  company: true,
});
