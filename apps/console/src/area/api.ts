/*
 * Reads and saves the served area and the tariff through `call`. Each save answers with the same
 * history type as its matching query, so the answer fits under that query's key.
 */
import type { AreaHistory, AreaRules, Tariff, TariffHistory } from '@tavo/contract/areaConsole';
import { queryOptions } from '@tanstack/react-query';
import { call } from '../api/client';

export const areaQuery = queryOptions({ queryKey: ['area'], queryFn: () => call<AreaHistory>('GET', '/area') });
export const tariffQuery = queryOptions({ queryKey: ['tariff'], queryFn: () => call<TariffHistory>('GET', '/tariff') });

export const saveArea = (rules: AreaRules) => call<AreaHistory>('POST', '/area', rules);
export const saveTariff = (tariff: Tariff) => call<TariffHistory>('POST', '/tariff', tariff);
