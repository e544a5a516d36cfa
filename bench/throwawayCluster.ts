// The throwaway PostgreSQL cluster of scripts/pgCluster.mjs, for the benches: started for a
// run, stopped (and removed) by stop().
export interface Cluster {
  url: string;
  stop(): void;
}

export async function startThrowawayCluster(): Promise<Cluster> {
  // scripts/ holds plain JavaScript, loaded by its address so the type checker leaves it alone.
  const script = new URL('../scripts/pgCluster.mjs', import.meta.url).href;
  const { startCluster } = (await import(script)) as { startCluster(): Promise<Cluster> };
  return startCluster();
}
