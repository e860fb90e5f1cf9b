// What a guest tells about a hotel: `POST /api/v1/hotels/{id}/reports`.

/** What is wrong, as the report dialog offers it; `note` at most 300 characters. */
export interface HotelReport {
  reason: string;
  note: string | null;
}

/** Its answer (201). */
export interface ReportReceived {
  ok: true;
}
