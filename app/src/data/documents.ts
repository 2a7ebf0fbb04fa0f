import { doc, getDoc, type DocumentData, type DocumentReference } from 'firebase/firestore/lite';

import { db } from '@pleater/common/firebase';

import type {
  FeePerUse,
  LateFee,
  RestaurantProfiles,
  ReturnAtDoor,
  ReturnWindow,
  UserData,
  VersionInfo,
} from './records';

export type Snapshot<T> = { exists(): boolean; data(): T | undefined };

// The one document of that id in a collection (users unless another is named).
export function getReference<T = DocumentData>(id: string, collection = 'users'): DocumentReference<T> {
  return doc(db(), collection, id) as DocumentReference<T>;
}

// One read of a document; nothing listens for changes.
export function getDocument<T>(reference: DocumentReference<T>): Promise<Snapshot<T>> {
  return getDoc(reference);
}

export const userReference = (uid: string) => getReference<UserData>(uid, 'users');

export const restaurantsReference = () =>
  getReference<RestaurantProfiles>('restaurant_profiles', 'restaurants');

type TrackerDocuments = { fee_per_use: FeePerUse; late_fee: LateFee; return_window: ReturnWindow };

export const containerTrackerReference = <K extends keyof TrackerDocuments>(id: K) =>
  getReference<TrackerDocuments[K]>(id, 'container_tracker');

type AppInfoDocuments = { version: VersionInfo; return_at_door: ReturnAtDoor };

export const appInfoReference = <K extends keyof AppInfoDocuments>(id: K) =>
  getReference<AppInfoDocuments[K]>(id, 'app_info');
