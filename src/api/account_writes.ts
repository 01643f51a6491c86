// The account's write, the profile, loaded on demand by ApiService: no first screen sends it.
import type { User } from '../models/user';
import { diagnosticLog } from '../platform/diagnostics';
import { decodeBody, type HttpClient } from '../platform/http_client';
import { ApiException, failureText, jsonHeaders, jsonText, messageOf, parseObject } from './protocol';

/**
 * Resolves to true or rejects, so a caller never has to test for false. A refusal, another status,
 * a body that is not JSON and a failed send all leave through the catch below, which logs one
 * entry and rethrows the same object.
 */
export async function updateProfile(http: HttpClient, url: string, user: User): Promise<true> {
  try {
    const body = jsonText(user.toJson());
    diagnosticLog(`Updating profile for user ID: ${user.id} to: ${url}`);
    diagnosticLog(`Request body for updateProfile: ${body}`);
    const response = await http.post(url, { headers: jsonHeaders, body });
    // Decoded ahead of the status check, so that the HTTP Error entry can quote the body of a 503
    // as well.
    const text = decodeBody(response);
    if (response.status !== 200) {
      diagnosticLog(`HTTP Error (updateProfile): Status Code ${response.status}, Body: ${text}`);
      throw new ApiException(`Failed to update profile: ${response.status}`);
    }
    diagnosticLog(`Response status for updateProfile: ${response.status}`);
    diagnosticLog(`Response body for updateProfile: ${text}`);
    const json = parseObject(text);
    // The match is exact: a 200 whose status member is missing counts as a refusal.
    if (json.status === 'success') return true;
    const message = messageOf(json, 'Failed to update profile');
    diagnosticLog(`API Error (updateProfile): ${message}`);
    throw new ApiException(message);
  } catch (error) {
    diagnosticLog(`Exception (updateProfile): ${failureText(error)}`);
    throw error;
  }
}
