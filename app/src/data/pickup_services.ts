import { collection, getDocs, query, updateDoc, where } from 'firebase/firestore/lite';

import { db } from '@pleater/common/firebase';

import { userReference } from './documents';
import type { PickupService } from './records';

/** The pickup services covering a zip code, as [service id, record] in the order the query returns. */
export async function findPickupServices(zipCode: string): Promise<[string, PickupService][]> {
  const found = await getDocs(
    query(collection(db(), 'routes'), where('pickup_zip_codes', 'array-contains', zipCode)),
  );
  return found.docs.map((snapshot) => [snapshot.id, snapshot.data() as PickupService]);
}

/** The zip code last searched for door pickup: the customer's own profile field. */
export async function saveZipCode(uid: string, zipCode: string): Promise<void> {
  await updateDoc(userReference(uid), { zip_code: zipCode });
}
