// The built-in method UI factory: the plug-in, instruction, group and title of each of the four
// adaptive method types. It holds no state; the plug-in and screen types are the page's, looked
// up when a plug-in is made, as their scripts arrive after this one.
import { AdaptiveType } from '../enums';
import type { JsonRecord } from '../protocol/frame-messages';
import { FactoryLogTexts, GroupTitles, MethodInstructions, TitlePrefixes } from './factory-texts';
import { outcomeRecord } from '../shared/failure-record';
import type { DefaultMethodUIFactoryConstructor, MethodPluginTypes, MethodUIFactoryContract } from './types';
import type { MethodGroup, MethodUI } from './method-contract';

const SINGLE_TITLES: ReadonlyMap<string, string> = new Map<string, string>([
  [AdaptiveType.FIDO, GroupTitles[AdaptiveType.FIDO]],
  [AdaptiveType.FIDO_OOB, GroupTitles[AdaptiveType.FIDO_OOB]],
  [AdaptiveType.EMAIL, GroupTitles[AdaptiveType.EMAIL]],
  [AdaptiveType.SMS, GroupTitles[AdaptiveType.SMS]],
]);

const OTP_TYPES: ReadonlySet<unknown> = new Set<unknown>([AdaptiveType.EMAIL, AdaptiveType.SMS]);

const KNOWN_TYPES: ReadonlySet<string> = new Set<string>([
  AdaptiveType.EMAIL,
  AdaptiveType.SMS,
  AdaptiveType.FIDO,
  AdaptiveType.FIDO_OOB,
]);

/** A plug-in or screen type whose script is not on the page: the plug-in cannot be made. */
function missing(typeName: string): never {
  console.error(`MethodUIFactory: ${typeName} is not loaded on this page.`);
  throw outcomeRecord('FAILURE');
}

/** The end of a title, by the type of the group's first method, the only one examined. */
function groupTitle(group: MethodGroup): string {
  const type: unknown = group[0]?.type;
  if (OTP_TYPES.has(type) && group.length > 1) return GroupTitles.otpGroup;
  const title = typeof type === 'string' ? SINGLE_TITLES.get(type) : undefined;
  if (title !== undefined) return title;
  console.error(FactoryLogTexts.unsupportedMethod + String(type));
  throw outcomeRecord('FAILURE');
}

/** The built-in factory's type, over the page's plug-in types. */
export function createDefaultMethodUIFactoryClass(plugins: () => MethodPluginTypes): DefaultMethodUIFactoryConstructor {
  return class DefaultMethodUIFactory implements MethodUIFactoryContract {
    createMethodUI(methodType: string, extras?: JsonRecord | null): MethodUI {
      const types = plugins();
      switch (methodType) {
        case AdaptiveType.EMAIL:
        case AdaptiveType.SMS: {
          const Plugin = types.OtpMethodUI ?? missing('OtpMethodUI');
          const Screen = types.DefaultOtpUI ?? missing('DefaultOtpUI');
          const plugin = new Plugin(extras);
          plugin.setLiveData(new Screen(plugin));
          return plugin;
        }
        case AdaptiveType.FIDO: {
          const Plugin = types.FIDOMethodUI ?? missing('FIDOMethodUI');
          return new Plugin(extras);
        }
        case AdaptiveType.FIDO_OOB: {
          const Plugin = types.OOBMethodUI ?? missing('OOBMethodUI');
          const Screen = types.DefaultOobUI ?? missing('DefaultOobUI');
          const plugin = new Plugin(extras);
          plugin.setLiveData(new Screen(plugin));
          return plugin;
        }
        default:
          throw outcomeRecord('NO_MATCH');
      }
    }

    isSupported(methodType: string): boolean {
      return KNOWN_TYPES.has(methodType);
    }

    getInstructions(methodType: string): string {
      // Only the table's own entries: a server's type such as "toString" names nothing here.
      return Object.hasOwn(MethodInstructions, methodType) ? (MethodInstructions[methodType] ?? '') : '';
    }

    getGroups(): MethodGroup[] {
      return [
        [
          { type: AdaptiveType.EMAIL, name: AdaptiveType.names[AdaptiveType.EMAIL] },
          { type: AdaptiveType.SMS, name: AdaptiveType.names[AdaptiveType.SMS] },
        ],
      ];
    }

    // The checks run in this order: an empty group fails before the operation is looked at,
    // and an unknown operation before the method type.
    getTitle(methodGroup: MethodGroup | null | undefined, opType: string): string {
      if (!Array.isArray(methodGroup) || methodGroup.length === 0) {
        console.error(FactoryLogTexts.emptyGroup + String(opType));
        throw outcomeRecord('FAILURE');
      }
      const prefix = Object.hasOwn(TitlePrefixes, opType) ? TitlePrefixes[opType] : undefined;
      if (prefix === undefined) {
        console.error(FactoryLogTexts.unsupportedOperation + String(opType));
        throw outcomeRecord('FAILURE');
      }
      return prefix + ' ' + groupTitle(methodGroup);
    }
  };
}
