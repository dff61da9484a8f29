import type { ApiContext } from '../../api/api_context';
import { postResetac } from '../../api/personal';
import { succeeded, type ApiResult } from '../../api/result';
import { imeiOf, type DeviceInfo } from '../../core/device_info';
import { textOf } from '../../core/json';
import type { DeviceStore } from './device_store';

/**
 * Restarts a vehicle's oil-change count and puts the backend's fresh record into the shared list, so
 * the dashboard and every screen opened later show it. `imei` is sent as given (the dashboard sends
 * the record's own value, the maintenance screen its text). Answers the fresh record, or undefined
 * when the answer lacks the vehicle: the list then stays as it was rather than losing it.
 */
export async function resetOilChange(
  ctx: ApiContext & { devices: DeviceStore },
  token: string,
  imei: unknown,
): Promise<ApiResult<DeviceInfo | undefined>> {
  const result = await postResetac(ctx, token, imei);
  if (!result.ok) return result;
  // By the vehicle sent, whatever is selected by now.
  const sent = textOf(imei);
  const fresh = result.value.find((d) => imeiOf(d) === sent);
  if (fresh !== undefined) ctx.devices.replace(sent, fresh);
  return succeeded(fresh);
}
