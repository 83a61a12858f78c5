/*
 * Reads the result of an IP lookup into a LocationVO and writes it back under the same JSON keys.
 */
import { type JsonObject, type RecordInit, orNull, readInt, readStr } from '../json_read';

/** Where the device's public IP address is; only `province` and `city` are used. */
export class LocationVO {
  addr?: string;
  country?: string;
  province?: string;
  city?: string;
  isp?: string;
  /**
   * Called `zone_id` in the JSON, as `countryCode` is `country_code`; fromJson and toJson must
   * both keep to those spellings.
   */
  zoneId?: number;
  countryCode?: number;

  constructor(init: RecordInit<LocationVO> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): LocationVO {
    return new LocationVO({
      addr: readStr(json, 'addr'),
      country: readStr(json, 'country'),
      province: readStr(json, 'province'),
      city: readStr(json, 'city'),
      isp: readStr(json, 'isp'),
      zoneId: readInt(json, 'zone_id'),
      countryCode: readInt(json, 'country_code'),
    });
  }

  toJson(): JsonObject {
    // Every key is present in the result, even for a field that was never set.
    return {
      addr: orNull(this.addr),
      country: orNull(this.country),
      province: orNull(this.province),
      city: orNull(this.city),
      isp: orNull(this.isp),
      zone_id: orNull(this.zoneId),
      country_code: orNull(this.countryCode),
    };
  }
}
