/** The token the service tests start their services with. */
export const TOKEN = '3f0c9a2e-7b1d-4c5e-9a8f-0d2e4b6c8a10';

/** A generate body as the app writes it: compact JSON, members in the protocol's order, with these members changed. */
export function generateBody(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    model: 'ICantBelieveItsNotPhotography_seco',
    sampler: 'Euler',
    prompt: 'a lighthouse at dusk',
    negative_prompt: 'Blur',
    image_count: 1,
    token: TOKEN,
    cfg_scale: 8,
    steps: 30,
    ...changes,
  });
}
