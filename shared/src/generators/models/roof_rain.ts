// Rain on a roof heard from inside: dull bed, knocks of drops on the roof, drips from its edge.
import { rainModel } from './rain_layer.ts';

export const roof_rain = rainModel('roof_rain', 'roof', 1.4);
