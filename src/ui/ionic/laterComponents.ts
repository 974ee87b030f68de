import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// Toolkit components that only the views loaded after the first screen draw, wrapped as the
// toolkit's React package wraps them. That package is a single module in the first screen's
// code, so importing one of its wrappers brings the component's code into the first screen
// (about 37 kB minified for these, 40 ms of a slow phone's start-up). Wrapped here, the code
// comes with the views that draw it.

type RefreshEvent = EventName<IonRefresherCustomEvent<RefresherEventDetail>>;

export const IonRefresher = createComponent<
  IonRefresherElement,
  { onIonRefresh: RefreshEvent },
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' as RefreshEvent },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

export const IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});
