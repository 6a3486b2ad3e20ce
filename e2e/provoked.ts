/**
 * The console lines the browser tests provoke on purpose, shared by the Chromium fixtures and
 * the Firefox runner: any other console error or warning fails the test that saw it.
 */
export interface Provoked {
  text: RegExp;
  why: string;
}

export const PROVOKED: readonly Provoked[] = [
  {
    text: /^Registro "(configuracoes|empresa)" ignorado: não é um objeto JSON\.$/,
    why: 'the start-up test stores records that are not JSON; the app notes that it left them out',
  },
  {
    text: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    why: 'the offline tests cut the network; the browser reports each request it could not send',
  },
  {
    text: /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
    why: 'the send-queue test has the cloud fail every order push with 500; the browser reports each answer',
  },
  {
    text: /^Falha ao importar (.+): Não foi possível se comunicar com o servidor \(sem conexão com o servidor\)\.$/,
    why: 'the sync tests cut the cloud off; the app notes each pull that got no answer in the diagnostic log',
  },
  {
    text: /^Falha ao importar o histórico de pedidos: /,
    why: 'the history test has the cloud refuse the pull; the app notes the refusal in the diagnostic log',
  },
  {
    text: /^Login sem resposta da nuvem: /,
    why: 'a login that gets no answer from the cloud goes on offline and notes the cause in the diagnostic log',
  },
];
