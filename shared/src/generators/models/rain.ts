// Rain in the open: on leaves, ground and puddles.
import { rainModel } from './rain_layer.ts';

export const rain = rainModel('rain', 'open', 1.85);
