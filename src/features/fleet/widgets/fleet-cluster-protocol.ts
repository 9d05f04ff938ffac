import type { ClusterInput, ClusterView } from './fleet-clusters';
import type { LngLatBox } from './fleet-map-data';

/** The part of the map a view asks for: a box and a zoom. */
export interface ViewArea {
  box: LngLatBox;
  zoom: number;
}

/** What the map's main thread asks its cluster worker. Every request is answered once, in order. */
export type ClusterRequest =
  /** New vehicles (the typed arrays are transferred), then the view of `area` over them. */
  | ({ type: 'load'; ticket: number; area: ViewArea } & ClusterInput)
  | { type: 'view'; ticket: number; area: ViewArea }
  | { type: 'expand'; ticket: number; clusterId: number };

export type ClusterReply =
  ({ type: 'view'; ticket: number } & ClusterView) | { type: 'expand'; ticket: number; zoom: number | null };
