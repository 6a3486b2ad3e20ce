import type { PostalCodeLookup } from './ports';

/** cep-promise asks the public CEP services at once and answers with the first that knows the code. */
export const cepPromiseLookup: PostalCodeLookup = {
  async lookup(code) {
    // Loaded at the first lookup: no screen needs it to open.
    const { default: cep } = await import('cep-promise');
    const { street, neighborhood, city, state } = await cep(code);
    return { street, neighborhood, city, state };
  },
};
