/*
 * The fleet map's cluster worker: it holds the cluster index of the vehicles the map shows, so
 * that building it (most of a second for 50,000 vehicles on a slow phone) never holds up the page.
 */
import type { ClusterReply, ClusterRequest } from './fleet-cluster-protocol';
import { answerClusterRequest, FleetClusterIndex } from './fleet-clusters';

/** The parts of the worker's global scope used here (the app is type-checked with the DOM library). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null;
  postMessage(message: ClusterReply): void;
}

const scope = self as unknown as WorkerScope;
const index = new FleetClusterIndex();
scope.onmessage = ({ data }) => scope.postMessage(answerClusterRequest(index, data));
