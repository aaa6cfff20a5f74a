import { productionApiBaseUrl, stagingApiBaseUrl } from "@/core/config/appConfig";

/** The service's address to which members forward documents by e-mail; fixed per build. */
export class InboundAddress {
  constructor(readonly email: string) {}

  static readonly production = new InboundAddress("inbox@filora.app");
  static readonly staging = new InboundAddress("inbox@staging.filora.app");
  /** Local builds talk to the API on this machine, which files mail sent here. */
  static readonly local = new InboundAddress("inbox@filora.localhost");

  static forApi(apiBaseUrl: string): InboundAddress {
    if (apiBaseUrl === productionApiBaseUrl) return InboundAddress.production;
    if (apiBaseUrl === stagingApiBaseUrl) return InboundAddress.staging;
    return InboundAddress.local;
  }
}
