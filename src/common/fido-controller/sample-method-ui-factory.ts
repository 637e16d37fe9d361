// The shop's method factory: it answers for the shop's own "Photo ID" method and hands every
// other question, unchanged, to the factory that was installed before it.
import { OpType } from '../../qivgateway/adaptive/flow-types';
import type { MethodGroup, MethodUI } from '../../qivgateway/method-ui/method-contract';
import type { MethodUIFactoryContract } from '../../qivgateway/method-ui/types';
import type { JsonRecord } from '../../qivgateway/protocol/frame-messages';
import { outcomeRecord } from '../../qivgateway/shared/failure-record';
import { PHOTO_ID_TYPE } from '../photo-id/photo-id-method';
import type { PictureIdMethodUIFactoryStatic } from '../photo-id/picture-id-method-ui';

export const PhotoIdFactoryTexts = Object.freeze({
  instructions: 'Add your ID documents to help secure your account',
  titles: Object.freeze({
    [OpType.REG]: 'Register Photo ID',
    [OpType.AUTH]: 'Sign in with Photo ID',
    [OpType.TRANS]: 'Authorize with Photo ID',
  } as Record<string, string>),
  notLoaded: 'SampleMethodUIFactory: the Photo ID method is not loaded on this page.',
});

export interface SampleMethodUIFactoryEnv {
  /** The factory in force when this one is made. */
  installed(): MethodUIFactoryContract;
  /** The holder of the page's one photo-ID plug-in (its own script); may be missing. */
  pictureIdFactory(): PictureIdMethodUIFactoryStatic | undefined;
}

export class SampleMethodUIFactory implements MethodUIFactoryContract {
  /**
   * Fixed at construction: a factory installed later is not consulted. Looking it up on each call
   * could find this very object once it is installed, and the delegation would then never end.
   */
  private readonly delegate: MethodUIFactoryContract;

  constructor(private readonly env: SampleMethodUIFactoryEnv) {
    this.delegate = env.installed();
  }

  /**
   * The plug-in holder is looked up on each call, so its script may load after this factory is
   * made. If it is still absent, the method throws a FAILURE record synchronously instead of
   * returning a UI.
   */
  createMethodUI(methodType: string, extras?: JsonRecord | null): MethodUI {
    if (methodType !== PHOTO_ID_TYPE) return this.delegate.createMethodUI(methodType, extras);
    const factory = this.env.pictureIdFactory();
    if (!factory) {
      console.error(PhotoIdFactoryTexts.notLoaded);
      throw outcomeRecord('FAILURE');
    }
    return factory.getInstance();
  }

  /**
   * Answers from the type alone, without looking for the plug-in; a missing script shows only in
   * createMethodUI.
   */
  isSupported(methodType: string): boolean {
    return methodType === PHOTO_ID_TYPE || this.delegate.isSupported(methodType);
  }

  getInstructions(methodType: string): string {
    return methodType === PHOTO_ID_TYPE ? PhotoIdFactoryTexts.instructions : this.delegate.getInstructions(methodType);
  }

  getGroups(): MethodGroup[] {
    return this.delegate.getGroups();
  }

  /**
   * Only the first method of the group counts: with Photo ID first and OpType.AUTH the title is
   * "Sign in with Photo ID", while Photo ID in second place, an empty group or null goes to the
   * delegate.
   */
  getTitle(methodGroup: MethodGroup | null | undefined, opType: OpType | (string & {})): string {
    const leadsWithPhotoId = Array.isArray(methodGroup) && methodGroup[0]?.type === PHOTO_ID_TYPE;
    // The own-property check keeps an operation named like an inherited member, such as
    // "toString", from yielding a function as the title; unknown operations fall through to the
    // delegate.
    const title = leadsWithPhotoId && Object.hasOwn(PhotoIdFactoryTexts.titles, opType) ? PhotoIdFactoryTexts.titles[opType] : undefined;
    return title ?? this.delegate.getTitle(methodGroup, opType);
  }
}
