// Which ships a ship owner may manage and designate: the ships the owner added, and the ships of the
// owner's enterprise (colleagues of one ship-owning company share its fleet).
import type { Kysely } from 'kysely';
import type { Database, UserRow, WaterCraftRow } from '../db/schema.ts';

export function ownsShip(
  user: Pick<UserRow, 'id' | 'enterpriseId' | 'userType'>,
  ship: Pick<WaterCraftRow, 'userId' | 'enterpriseId'>,
): boolean {
  if (user.userType !== 'SHIPOWNER') return false;
  if (ship.userId === user.id) return true;
  return user.enterpriseId !== null && ship.enterpriseId === user.enterpriseId;
}

/** The owner's approved ships (the "可用船舶" tab and the quote's ship chooser), newest first. */
export function usableShips(db: Kysely<Database>, user: Pick<UserRow, 'id' | 'enterpriseId'>) {
  return ownedShips(db, user).where('waterCrafts.authenticationStatus', '=', 'PASSED');
}

/** Every ship the owner manages (see ownsShip), whatever its audit, newest first. */
export function ownedShips(db: Kysely<Database>, user: Pick<UserRow, 'id' | 'enterpriseId'>) {
  const { enterpriseId } = user;
  return db
    .selectFrom('waterCrafts')
    .where((eb) =>
      enterpriseId !== null
        ? eb.or([eb('waterCrafts.enterpriseId', '=', enterpriseId), eb('waterCrafts.userId', '=', user.id)])
        : eb('waterCrafts.userId', '=', user.id),
    )
    .orderBy('waterCrafts.id', 'desc');
}

/** Ships offered to cargo owners: approved and taking cargo, newest first. */
export function offeredShips(db: Kysely<Database>) {
  return db
    .selectFrom('waterCrafts')
    .where('waterCrafts.authenticationStatus', '=', OFFERED.authenticationStatus)
    .where('waterCrafts.status', '=', OFFERED.status)
    .orderBy('waterCrafts.id', 'desc');
}

const OFFERED = { authenticationStatus: 'PASSED', status: 'EMPTY' } as const;

/** Whether one ship is among offeredShips. */
export function isOffered(ship: Pick<WaterCraftRow, 'authenticationStatus' | 'status'>): boolean {
  return ship.authenticationStatus === OFFERED.authenticationStatus && ship.status === OFFERED.status;
}
