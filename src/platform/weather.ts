/**
 * The assistant's weather estimate for a new report, kept with the report as the AI service gave it.
 * Its shape belongs to the service's answer, so the app stores it without reading into it.
 */
export type WeatherEstimate = unknown;
