/**
 * What the vehicle-data service stand-in answers, from the offline data: a make's models with
 * their years and styles (each style's name a main part and a second part in parentheses, as
 * the trim picker shows them on two lines), and the used value of a style.
 */
import { catalogueMake, catalogueCar } from './catalogueNames';
import { carOfStyle } from './identify';
import { marketValue, type MarketValueDeps } from './marketValue';
import { styleId } from './styleIds';
import type { DataStyle } from './vehicleData';

export interface ServiceStyle {
  id: string;
  name: string;
  trim: string;
}

export interface ServiceModel {
  name: string;
  years: { year: number; styles: ServiceStyle[] }[];
}

export interface UsedValueQuestion {
  styleid?: string;
  condition?: string;
  mileage?: string;
  zip?: string;
}

/** The vehicle data as the value service answers it. */
export interface VehicleValues {
  /** The models of a make named as the service names makes ("land_rover"); [] for none. */
  modelsOf(make: string): Promise<ServiceModel[]>;
  /** The used value of a style in whole dollars; null for an unknown style. */
  usedValue(question: UsedValueQuestion): Promise<number | null>;
}

/** A text without parentheses, which the style name keeps for its second part. */
function plain(text: string): string {
  return text
    .replace(/\s*\([^)]*\)/g, '')
    .replace(/[()]/g, '')
    .trim();
}

/** "2.5L 4cyl Sedan": what the data says of the style's engine and body. */
function styleDetail(style: DataStyle): string {
  const body = style.body ? plain(style.body.split('/')[0] ?? '') : '';
  const parts = [
    style.displacement ? `${style.displacement.toFixed(1)}L` : '',
    style.cylinders ? `${style.cylinders}cyl` : '',
    body ?? '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' ') : 'standard';
}

export function vehicleValues(deps: MarketValueDeps): VehicleValues {
  return {
    async modelsOf(make) {
      const brand = catalogueMake(make.replace(/_/g, ' '));
      if (brand.id === 0) return [];
      // The data files Scion's cars under Toyota, as "Scion tC".
      const data = await deps.vehicles.modelsOf(brand.name === 'SCION' ? 'TOYOTA' : brand.name);
      const byName = new Map<string, Map<number, ServiceStyle[]>>();
      for (const model of data) {
        for (const { year, styles } of model.years) {
          styles.forEach((style, index) => {
            const named = catalogueCar({
              make: brand.name === 'SCION' ? 'TOYOTA' : brand.name,
              model: model.model,
              series: style.series,
              displacement: style.displacement,
            });
            if (named.brand.name !== brand.name) return;
            const name = named.model;
            let years = byName.get(name);
            if (!years) byName.set(name, (years = new Map<number, ServiceStyle[]>()));
            let list = years.get(year);
            if (!list) years.set(year, (list = []));
            list.push({
              id: styleId({ modelId: model.modelId, year, index }),
              name: `${plain(style.trim) || 'Base'} (${styleDetail(style)})`,
              trim: style.trim,
            });
          });
        }
      }
      return [...byName.entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([name, years]) => ({
          name,
          years: [...years.entries()]
            .sort(([a], [b]) => a - b)
            .map(([year, styles]) => ({ year, styles })),
        }));
    },

    async usedValue(question) {
      const style = question.styleid?.trim() ?? '';
      if (style === '' || !(await carOfStyle(deps.vehicles, style))) return null;
      const valued = await marketValue(deps, {
        marketPriceStyle: style,
        vehicleCondition: question.condition,
        mileage: question.mileage,
        zipCode: question.zip,
      });
      return valued?.valuation.typical ?? null;
    },
  };
}
