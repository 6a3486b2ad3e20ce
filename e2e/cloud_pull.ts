import type { APIRequestContext } from '@playwright/test';
import { COMPANY } from './session';

export type Row = Record<string, unknown>;

/** What the shared cloud hands out at `path` (a pull or the history), read as a device would. */
export async function pullFromCloud(request: APIRequestContext, path: string, body: Row): Promise<Row[]> {
  const answer = await request.post(`/v1${path}`, {
    headers: { 'x-api-key': COMPANY },
    data: { vetra: 'tovenia', administrator: 'kestrova-demo-key', uuid: 'e2e', ...body },
  });
  return ((await answer.json()) as { data: Row[] }).data;
}

/** An amount as the screens write money: "1.234,50". */
export const brazilian = (amount: number) =>
  amount.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
