/**
 * Where the catalogue list readers and the XMLTV reader run: in Web Workers in the browser (so a
 * 40 MB movie list or a 100 MB guide never blocks the page), directly under tests and in Node.
 * Both forms hand back the same plain records.
 */
import { EpgProgram, type ListKind, type ListRecordOf } from '../models/catalog_models';
import { readListBody } from './list_reader';
import { XmltvByteReader } from './xmltv_reader';
import { WorkerParseRunner, type WorkerLike } from './worker_parse_runner';
import { decodeUtf8, type ListBody } from './utf8';
import type { ParseRunner, XmltvSink } from './parse_runner_contract';
import { GuideSearchHost, type GuideSearchHit, type GuideSearchRequest } from './guide_search_host';

export type { ParseRunner, XmltvSink };
export { decodeUtf8 };

/** Runs the readers on the calling thread. */
export class DirectParseRunner implements ParseRunner {
  private readonly _search = new GuideSearchHost();

  searchGuide(request: GuideSearchRequest): Promise<GuideSearchHit[]> {
    return Promise.resolve(this._search.search(request));
  }

  parseList<K extends ListKind>(kind: K, body: ListBody): Promise<ListRecordOf[K][]> {
    try {
      return Promise.resolve(readListBody(kind, body));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  openXmltv(now: string, limit: string): XmltvSink {
    const reader = new XmltvByteReader(now, limit);
    const search = this._search;
    let failure: Error | null = null;
    let open = true;
    return {
      push(chunk) {
        if (open && failure === null) {
          try {
            reader.write(chunk);
          } catch (error) {
            failure = error instanceof Error ? error : new Error(String(error));
          }
        }
        // A document already known to be broken need not be downloaded to its end.
        return failure === null ? Promise.resolve() : Promise.reject(failure);
      },
      finish() {
        if (!open) return Promise.reject(new Error('guide reading abandoned'));
        open = false;
        if (failure !== null) return Promise.reject(failure);
        try {
          const result = new Map<string, EpgProgram[]>();
          const guide = reader.end();
          search.replace(guide);
          for (const [channel, maps] of guide) {
            result.set(
              channel,
              maps.map((m) => new EpgProgram(m)),
            );
          }
          return Promise.resolve(result);
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      abort() {
        open = false;
      },
    };
  }
}

let _shared: ParseRunner | undefined;

/** Workers where the platform has them, the calling thread elsewhere; one pool per page. */
export function defaultParseRunner(): ParseRunner {
  if (_shared) return _shared;
  if (typeof Worker !== 'undefined' && typeof window !== 'undefined') {
    const direct = new DirectParseRunner();
    _shared = new WorkerParseRunner(
      (): WorkerLike =>
        new Worker(new URL('./provider_worker.ts', import.meta.url), { type: 'module' }),
      { size: poolSize(), fallback: direct },
    );
  } else {
    _shared = new DirectParseRunner();
  }
  return _shared;
}

function poolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(2, cores - 1));
}
