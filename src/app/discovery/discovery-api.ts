import { Injectable, inject } from '@angular/core';
import { DirectoryPage, LatLng, NearbyAnswer } from '../core/records';
import { ServiceClient, positionQuery, queryString } from '../core/service-client';
import { takeStartPageAnswer } from '../platform/start-page-answer';

export interface DirectoryFilter {
  country?: string | null;
  city?: string | null;
  district?: string | null;
  /** 1 when absent. */
  page?: number;
  /** 20 when absent. */
  limit?: number;
}

/** The discovery screens' calls: hotels around a position and the directory by place. */
@Injectable({ providedIn: 'root' })
export class DiscoveryApi {
  private readonly client = inject(ServiceClient);

  /**
   * Hotels around a position; `radius` in metres. The first call takes the answer the start page
   * asked for when it asked the same.
   */
  async nearby(position: LatLng, radius: number, signal?: AbortSignal): Promise<NearbyAnswer> {
    const path = `/hotels/nearby${queryString({ ...positionQuery(position), radius })}`;
    const early = await takeStartPageAnswer(path, signal);
    if (early !== undefined) return early as NearbyAnswer;
    return this.client.request('GET', path, undefined, { signal });
  }

  directory(filter: DirectoryFilter = {}, signal?: AbortSignal): Promise<DirectoryPage> {
    const { country, city, district, page = 1, limit = 20 } = filter;
    return this.client.request(
      'GET',
      `/hotels/directory${queryString({ country, city, district, page, limit })}`,
      undefined,
      { signal },
    );
  }
}
