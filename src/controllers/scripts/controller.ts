// Runtime script "Controller": the shop's page controller and its constant tables, as page globals.
import { Controller } from '../controller';
import { APP_NAME, CardOnFile } from '../shop-names';

Object.assign(window, { Controller, CardOnFile, APP_NAME });

export {};
