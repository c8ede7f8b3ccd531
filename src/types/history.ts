// The statistics history of a profile: time buckets, disconnects, deaths,
// events and the summary the details page reads.

export interface TimeBucket {
  online: number;
  active: number;
}

export interface DisconnectRecord {
  t: number;
  reason: string;
}

export interface DeathRecord {
  t: number;
  x?: number;
  y?: number;
  z?: number;
  dimension?: string;
  cause?: string;
  [field: string]: unknown;
}

export interface HistoryEvent {
  t: number;
  kind: string;
  text: string;
}

export interface StatsSummary {
  today: number;
  week: number;
  total: number;
  stability: number | null;
  disconnects24: number;
  lastDisconnect: DisconnectRecord | null;
  deaths: { count: number; recent: DeathRecord[] };
  events: HistoryEvent[];
}

// ---- sessions ----
