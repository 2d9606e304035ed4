/*
 * Holds in memory the lists that screens load, so that another screen can take a whole list or
 * find one record by its identifier. A setter replaces its list outright, and the lookups then
 * search whatever list was set last, so a lookup made before the matching setter finds nothing.
 * Lookups go through one linear search whose comparison accepts a number and its text form as the
 * same identifier.
 */
import type { Billet, BilletRecherche, ListRecord } from './records';

/** Value equality of identifiers: "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  // A missing identifier matches nothing, not even another missing one, so looking up undefined
  // can't return a record that lacks the field.
  if (a === null || a === undefined || b === null || b === undefined) return false;
  // Compared without conversion, since String(['12']) is "12" and would otherwise match the
  // identifier 12.
  if (typeof a === 'boolean' || typeof b === 'boolean' || typeof a === 'object' || typeof b === 'object') return a === b;
  const sa = String(a).trim();
  const sb = String(b).trim();
  if (sa === sb) return true;
  // Number('') is 0, so without this line a blank identifier would match "0".
  if (sa === '' || sb === '') return false;
  const na = Number(sa);
  const nb = Number(sb);
  // "012" and 12 differ as texts but both convert to 12, so they match; "A1" converts to NaN and
  // matches only the same text.
  return Number.isFinite(na) && Number.isFinite(nb) && na === nb;
}

/**
 * With duplicate identifiers the earliest record in the list wins.
 */
function findBy<T extends ListRecord>(list: readonly T[], field: string, id: unknown): T | undefined {
  return list.find((r) => sameId(r[field], id));
}

/**
 * The session cache. Setters keep the very list they are given and getters hand that very list
 * back: a record one screen changes is changed for every holder.
 */
export class Store {
  private userLocation = '';
  private billet: Billet[] = [];
  private billetRestaurant: Billet[] = [];
  private billetResultSearch: BilletRecherche[] = [];
  private discussion: ListRecord[] = [];
  private achat: ListRecord[] = [];
  private achatRestauration: ListRecord[] = [];
  private reservation: ListRecord[] = [];
  private transfert: ListRecord[] = [];
  private archive: ListRecord[] = [];

  getUserLocation(): string {
    return this.userLocation;
  }
  setUserLocation(value: string): void {
    this.userLocation = value;
  }

  getBillet(): Billet[] {
    return this.billet;
  }
  setBillet(list: Billet[]): void {
    // An array fetched earlier through the getter is no longer the cached one after this.
    this.billet = list;
  }
  getBilletRestaurant(): Billet[] {
    return this.billetRestaurant;
  }
  setBilletRestaurant(list: Billet[]): void {
    this.billetRestaurant = list;
  }
  getBilletResultSearch(): BilletRecherche[] {
    return this.billetResultSearch;
  }
  setBilletResultSearch(list: BilletRecherche[]): void {
    this.billetResultSearch = list;
  }
  getDiscussion(): ListRecord[] {
    return this.discussion;
  }
  setDiscussion(list: ListRecord[]): void {
    this.discussion = list;
  }
  getAchat(): ListRecord[] {
    return this.achat;
  }
  setAchat(list: ListRecord[]): void {
    this.achat = list;
  }
  getAchatRestauration(): ListRecord[] {
    return this.achatRestauration;
  }
  setAchatRestauration(list: ListRecord[]): void {
    this.achatRestauration = list;
  }
  setReservation(list: ListRecord[]): void {
    this.reservation = list;
  }
  getTransfert(): ListRecord[] {
    return this.transfert;
  }
  setTransfert(list: ListRecord[]): void {
    this.transfert = list;
  }
  getArchive(): ListRecord[] {
    return this.archive;
  }
  setArchive(list: ListRecord[]): void {
    this.archive = list;
  }

  getBilletByIdAchat(id: unknown): ListRecord | undefined {
    return findBy(this.achat, 'idAchat', id);
  }
  /**
   * Uses the same field as getBilletByIdAchat but a separate list, so equal identifiers in the two
   * don't mix.
   */
  getBilletByIdAchatRestauration(id: unknown): ListRecord | undefined {
    return findBy(this.achatRestauration, 'idAchat', id);
  }
  getBilletByIdReservation(id: unknown): ListRecord | undefined {
    return findBy(this.reservation, 'idReservation', id);
  }
  getBilletByIdTransfert(id: unknown): ListRecord | undefined {
    return findBy(this.transfert, 'id_transfert', id);
  }
  getBilletByIdArchive(id: unknown): ListRecord | undefined {
    return findBy(this.archive, 'idArchive', id);
  }
}
