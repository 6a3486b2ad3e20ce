// Every component a view's template uses must be imported by the view (or be one the app
// registers for all): Vue renders an unknown tag as an inert element and, in a production
// build, says nothing. This reads each view the way the build compiles it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileScript, parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

/** Registered for the whole app by vue-router. */
const GLOBAL_COMPONENTS = ['router-view', 'router-link'];

const folder = new URL('.', import.meta.url).pathname;
const views = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.vue'));

function unresolved(file: string): string[] {
  const { descriptor } = parse(readFileSync(join(folder, file), 'utf8'), { filename: file });
  const { content } = compileScript(descriptor, { id: file, inlineTemplate: true });
  const names = [...content.matchAll(/resolveComponent\("([^"]+)"/g)].map((match) => match[1] ?? '');
  return names.filter((name) => !GLOBAL_COMPONENTS.includes(name));
}

describe('the views', () => {
  it('are all read', () => {
    expect(views).toEqual(expect.arrayContaining(['pedidos.vue', 'shell.vue', join('partials', 'menu.vue')]));
  });

  it.each(views)('%s imports every component its template uses', (file) => {
    expect(unresolved(file)).toEqual([]);
  });
});
