import { argbToCss, configInt } from '../../core';

/** The configured colour under `key` ("primaryColor", "alertColor" ...) as a CSS colour. */
export function configColor(key: string): string {
  return argbToCss(configInt(key));
}
