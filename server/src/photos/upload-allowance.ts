// How many bytes a sender may still upload. A photo is charged to the same daily allowance as the
// store's other writes of its sender (a builder link, an inspector of the property); the owner's
// own photos are not bounded.
import { StoreError } from '@quarn/docstore';
import type { ConnectionContext, DocReader } from '@quarn/docstore/server';
import { DailyUsage, inspectorGrant, linkGrant } from '../rules/daily-usage.ts';
import { isInspector } from '../rules/inspector-rules.ts';
import { builderLinkOf } from '../rules/share-grants.ts';

export interface UploadAllowance {
  /** Charges photo `id` of `bytes` sent for a record of property `propertyId`; a text saying why not when it is used up. */
  charge(ctx: ConnectionContext, propertyId: string, id: string, bytes: number, read: DocReader): Promise<string | null>;
}

/** The allowance kept by the store's rules (`DailyUsage`): the same photo sent again is charged once. */
export function dailyAllowance(usage: DailyUsage): UploadAllowance {
  return {
    async charge(ctx, propertyId, id, bytes, read) {
      const uid = ctx.principal.uid;
      const property = await read(`properties/${propertyId}`);
      if (property === undefined || (uid !== null && property['owner'] === uid)) return null;
      let grant: string | undefined;
      if (isInspector(property, uid)) grant = inspectorGrant(propertyId, uid!);
      else {
        const link = await builderLinkOf(ctx, propertyId, read);
        if (link !== null) grant = linkGrant(link);
      }
      if (grant === undefined) return null;
      try {
        usage.charge(grant, `photo:${id}`, { bytes });
        return null;
      } catch (e) {
        if (e instanceof StoreError) return e.message;
        throw e;
      }
    },
  };
}
