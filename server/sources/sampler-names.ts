/**
 * The sampler names the app and the A1111 API use, and what each is called elsewhere: ComfyUI splits a sampler into
 * a sampling method and a noise schedule; AI Horde names the method and sets a Karras flag.
 */
export interface SamplerName {
  name: string;
  comfyui?: { sampler: string; scheduler: string };
  horde?: { sampler: string; karras: boolean };
}

const comfy = (sampler: string, scheduler = 'normal') => ({ sampler, scheduler });
const horde = (sampler: string, karras = false) => ({ sampler, karras });

export const SAMPLER_TABLE: readonly SamplerName[] = [
  { name: 'Euler', comfyui: comfy('euler'), horde: horde('k_euler') },
  { name: 'Euler a', comfyui: comfy('euler_ancestral'), horde: horde('k_euler_a') },
  { name: 'Heun', comfyui: comfy('heun'), horde: horde('k_heun') },
  { name: 'LMS', comfyui: comfy('lms'), horde: horde('k_lms') },
  { name: 'LMS Karras', comfyui: comfy('lms', 'karras'), horde: horde('k_lms', true) },
  { name: 'DPM2', comfyui: comfy('dpm_2'), horde: horde('k_dpm_2') },
  { name: 'DPM2 a', comfyui: comfy('dpm_2_ancestral'), horde: horde('k_dpm_2_a') },
  { name: 'DPM fast', comfyui: comfy('dpm_fast'), horde: horde('k_dpm_fast') },
  { name: 'DPM adaptive', comfyui: comfy('dpm_adaptive'), horde: horde('k_dpm_adaptive') },
  { name: 'DPM++ 2S a', comfyui: comfy('dpmpp_2s_ancestral'), horde: horde('k_dpmpp_2s_a') },
  { name: 'DPM++ 2M', comfyui: comfy('dpmpp_2m'), horde: horde('k_dpmpp_2m') },
  { name: 'DPM++ 2M Karras', comfyui: comfy('dpmpp_2m', 'karras'), horde: horde('k_dpmpp_2m', true) },
  { name: 'DPM++ SDE', comfyui: comfy('dpmpp_sde'), horde: horde('k_dpmpp_sde') },
  { name: 'DPM++ SDE Karras', comfyui: comfy('dpmpp_sde', 'karras'), horde: horde('k_dpmpp_sde', true) },
  { name: 'DPM++ 2M SDE', comfyui: comfy('dpmpp_2m_sde') },
  { name: 'DPM++ 2M SDE Karras', comfyui: comfy('dpmpp_2m_sde', 'karras') },
  { name: 'DDIM', comfyui: comfy('ddim', 'ddim_uniform'), horde: horde('DDIM') },
  { name: 'UniPC', comfyui: comfy('uni_pc') },
  { name: 'LCM', comfyui: comfy('lcm'), horde: horde('lcm') },
];
