import type { Db } from "./connection.js";
import type { IsoTime } from "./schema.js";

export interface JobLease {
  job: string;
  holder: string;
  now: IsoTime;
  until: IsoTime;
}

/**
 * Takes or renews the lease on a job until `until`: the holder renews its own, and another
 * server takes it only once it lapsed (its holder stopped). One statement, so that of servers
 * asking at once one gets it.
 */
export async function holdJobLease(db: Db, { job, holder, now, until }: JobLease): Promise<boolean> {
  const result = await db
    .insertInto("job_leases")
    .values({ job, holder, lease_until: until })
    .onConflict((oc) =>
      oc
        .column("job")
        .doUpdateSet({ holder, lease_until: until })
        .where((eb) => eb.or([eb("job_leases.holder", "=", holder), eb("job_leases.lease_until", "<", now)])),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}
