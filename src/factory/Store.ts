/*
 * Keeps the current lists of offers, tickets and discussions in memory, along with a location
 * text, so that one part of the app can set them and another read them. Each setter replaces its
 * list whole, and the lookups by id search whichever list was set last, so a lookup finds nothing
 * until its setter has run. The lookups share one loose id comparison, which lets an id held as
 * text find a record that holds it as a number.
 */
import type { DiscussionRecord } from '../core/rootState';
import type { Billet, BilletAchete, BilletArchive, BilletRecherche, BilletReserve, BilletTransfere } from './records';

/** Value equality of identifiers: "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  // A missing id matches nothing, not even another missing one, so a record without its id field
  // is never found by an undefined id.
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'boolean' || typeof b === 'boolean' || typeof a === 'object' || typeof b === 'object') return a === b;
  const sa = String(a).trim();
  const sb = String(b).trim();
  if (sa === sb) return true;
  // Number('') is 0, so without this line a blank id would match "0".
  if (sa === '' || sb === '') return false;
  const na = Number(sa);
  const nb = Number(sb);
  // Different spellings of one number match: "012" and 12 both give 12. Texts such as "a1" give
  // NaN and match only when identical.
  return Number.isFinite(na) && Number.isFinite(nb) && na === nb;
}

/**
 * Returns the first match in list order, as the list's own object and not a copy.
 */
function findBy<T, K extends keyof T>(list: readonly T[], field: K, id: unknown): T | undefined {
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
  private discussion: DiscussionRecord[] = [];
  private achat: BilletAchete[] = [];
  private achatRestauration: BilletAchete[] = [];
  /**
   * Has no list getter: its records are reached one at a time, through getBilletByIdReservation.
   */
  private reservation: BilletReserve[] = [];
  private transfert: BilletTransfere[] = [];
  private archive: BilletArchive[] = [];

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
  getDiscussion(): DiscussionRecord[] {
    return this.discussion;
  }
  setDiscussion(list: DiscussionRecord[]): void {
    this.discussion = list;
  }
  getAchat(): BilletAchete[] {
    return this.achat;
  }
  setAchat(list: BilletAchete[]): void {
    this.achat = list;
  }
  getAchatRestauration(): BilletAchete[] {
    return this.achatRestauration;
  }
  setAchatRestauration(list: BilletAchete[]): void {
    this.achatRestauration = list;
  }
  setReservation(list: BilletReserve[]): void {
    this.reservation = list;
  }
  getTransfert(): BilletTransfere[] {
    return this.transfert;
  }
  setTransfert(list: BilletTransfere[]): void {
    this.transfert = list;
  }
  getArchive(): BilletArchive[] {
    return this.archive;
  }
  setArchive(list: BilletArchive[]): void {
    this.archive = list;
  }

  /**
   * Searches by purchase id, not by the record's separate `id`; restaurant purchases are in their
   * own list, searched by the next method.
   */
  getBilletByIdAchat(id: unknown): BilletAchete | undefined {
    return findBy(this.achat, 'idAchat', id);
  }
  getBilletByIdAchatRestauration(id: unknown): BilletAchete | undefined {
    return findBy(this.achatRestauration, 'idAchat', id);
  }
  getBilletByIdReservation(id: unknown): BilletReserve | undefined {
    return findBy(this.reservation, 'idReservation', id);
  }
  getBilletByIdTransfert(id: unknown): BilletTransfere | undefined {
    return findBy(this.transfert, 'id_transfert', id);
  }
  getBilletByIdArchive(id: unknown): BilletArchive | undefined {
    return findBy(this.archive, 'idArchive', id);
  }
}
