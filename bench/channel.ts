/*
 * Measures how many call-and-reply round trips per second the standard method codec manages,
 * against JSON text turned into UTF-8 bytes and back. Both round trips carry the same call and
 * reply through the same timing loop, and their medians end up side by side in one row.
 */
import { StandardMethodCodec } from '../src/platform/index.js';
import { summarize, type Row, type Sample } from './harness.js';

const CALL = { method: 'urlChanged', argument: 'http://127.0.0.1:8080/some/page/away?with=query#and-fragment' };
const REPLY = 0;
const BATCH = 20_000;

/** Operations per second of `operation`, over `rounds` batches. */
function opsPerSecond(operation: () => void, rounds: number): Sample {
  const rates: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let i = 0; i < BATCH; i += 1) operation();
    // Elapsed milliseconds become seconds first: a batch of 20,000 taking 40 ms gives 20,000 /
    // 0.04 = 500,000 ops/s.
    rates.push(BATCH / ((performance.now() - start) / 1000));
  }
  return summarize(rates);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function codecRoundTrip(): void {
  const call = StandardMethodCodec.decodeMethodCall(StandardMethodCodec.encodeMethodCall(CALL));
  StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeSuccessEnvelope(REPLY));
  if (call.method !== CALL.method) throw new Error('round trip broke the call');
}

function jsonRoundTrip(): void {
  const call = JSON.parse(decoder.decode(encoder.encode(JSON.stringify(CALL)))) as typeof CALL;
  JSON.parse(decoder.decode(encoder.encode(JSON.stringify({ ok: REPLY }))));
  if (call.method !== CALL.method) throw new Error('round trip broke the call');
}

/** Encode and decode of a call and its reply, against JSON of the same call (bytes included both ways). */
export function channelBenchmark(rounds = 11): Row {
  // These results are thrown away: 40,000 calls of each kind let the engine optimise both paths
  // before any rate counts.
  opsPerSecond(codecRoundTrip, 2);
  opsPerSecond(jsonRoundTrip, 2);
  const codec: number[] = [];
  const json: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // The two take turns within each round, so a slow spell of the machine touches both samples.
    codec.push(opsPerSecond(codecRoundTrip, 1).median);
    json.push(opsPerSecond(jsonRoundTrip, 1).median);
  }
  return {
    benchmark: 'Channel: call + reply, encode and decode',
    subject: 'standard method-call encoding',
    baseline: 'JSON.stringify/parse + UTF-8',
    unit: 'ops/s',
    subjectSample: summarize(codec),
    baselineSample: summarize(json),
  };
}
