import cep from 'cep-promise';
import type { PostalCodeLookup } from './ports';

/** cep-promise asks the public CEP services at once and answers with the first that knows the code. */
export const cepPromiseLookup: PostalCodeLookup = {
  async lookup(code) {
    const { street, neighborhood, city, state } = await cep(code);
    return { street, neighborhood, city, state };
  },
};
