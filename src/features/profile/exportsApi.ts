/** The three export endpoints: the list with the day's counters, a new request, a download link. */
import type { ApiClient } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import { asMap } from "@/core/api/json";

import { ExportDownload, ExportDto, ExportListResponse } from "./exportModels";

export class ExportsApi {
  constructor(private readonly client: ApiClient) {}

  list(): Promise<ExportListResponse> {
    return this.client.get("/exports", (json) => ExportListResponse.fromJson(asMap(json)));
  }

  request(): Promise<ExportDto> {
    return this.client.post("/exports", (json) => ExportDto.fromJson(asMap(json)));
  }

  download(id: string): Promise<ExportDownload> {
    return this.client.get(Endpoints.exportDownload(id), ExportDownload.fromJson);
  }
}
