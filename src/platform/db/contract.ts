import { afterAll, beforeAll, describe } from 'vitest';
import type { DocData, QuerySpec } from '../../protocol/documents';
import { ids, type ContractEnv, type ContractScope } from './contractScope';
import { describeLiveQueries } from './contractLiveQueries';
import { describeCollectionGroups, describeQueries } from './contractQueries';
import { describeRefusals } from './contractRefusals';
import { describeTransactions } from './contractTransactions';
import { describeValues } from './contractValues';
import { describeWrites } from './contractWrites';

export type { ContractEnv } from './contractScope';

/** What every adapter of the database port must do, run against a real backend. */
export function describeDatabaseContract(name: string, setup: () => Promise<ContractEnv>) {
  describe(`database port: ${name}`, () => {
    let env: ContractEnv;
    let n = 0;
    const col = (what: string) => `${env.tenant}/${what}${++n}`;
    const fill = async (what: string, docs: Record<string, DocData>) => {
      const c = col(what);
      const batch = env.a.batch();
      for (const [id, d] of Object.entries(docs)) batch.set(`${c}/${id}`, d);
      await batch.commit();
      return c;
    };
    const idsOf = async (spec: Omit<QuerySpec, 'collection'>, c: string) =>
      ids(await env.a.query({ collection: c, ...spec }));
    const scope: ContractScope = {
      get env() {
        return env;
      },
      col,
      fill,
      idsOf,
    };

    beforeAll(async () => {
      env = await setup();
    }, 60_000);
    afterAll(async () => {
      await env?.teardown();
    });

    describeValues(scope);
    describeWrites(scope);
    describeQueries(scope);
    describeCollectionGroups(scope);
    describeLiveQueries(scope);
    describeTransactions(scope);
    describeRefusals(scope);
  });
}
