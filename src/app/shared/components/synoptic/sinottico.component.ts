/*
 * Works out which picture and which label layout fit the current inputs, and hands both to the
 * template. Each input change runs generateImgCode, which stores the code in urlPath and the
 * layout name in layout; the picture getter, sensorsFromRight and place only read these two
 * fields. The arithmetic and the position table live in picture-code.ts.
 */
import { Component, Input, OnChanges, OnInit } from '@angular/core';
import { NgStyle } from '@angular/common';
import { TranslatePipe } from '../../pipes/translate.pipe';
import { TemperaturePipe } from '../../pipes/temperature.pipe';
import { RpmPipe } from '../../pipes/rpm.pipe';
import { AirFlowPipe } from '../../pipes/air-flow.pipe';
import { PercPipe } from '../../pipes/perc.pipe';
import {
  LABEL_PLACES,
  LabelName,
  PICTURE_CODES,
  SynopticLayout,
  pictureCode,
  picturePath,
  placeStyle,
  synopticLayout,
} from './picture-code';

/** The unit drawn by build and state, with its live values laid over the picture. */
@Component({
  selector: 'app-sinottico',
  imports: [NgStyle, TranslatePipe, TemperaturePipe, RpmPipe, AirFlowPipe, PercPipe],
  templateUrl: './sinottico.component.html',
  styleUrl: './sinottico.component.css',
})
export class SinotticoComponent implements OnInit, OnChanges {
  @Input() reverse = false;
  @Input() on = false;
  @Input() vertical = false;
  @Input() bypass = false;
  @Input() z400Series = false;
  @Input() re = false;
  @Input() rePerc = 0;
  @Input() t1 = 0;
  @Input() t2 = 0;
  @Input() t3 = 0;
  @Input() t4 = 0;
  @Input() fan1 = 0;
  @Input() fan2 = 0;
  @Input() Q1 = 0;
  @Input() Q2 = 0;
  @Input() CO2 = 0;
  @Input() RH = 0;
  @Input() RHSet = -1;
  @Input() debugCode = false;

  urlPath = '-1';
  layout: SynopticLayout = 'verticalNormal';

  /**
   * Built once per instance, as the list does not depend on the inputs.
   */
  readonly preload = PICTURE_CODES.map((code) => picturePath(code));

  /**
   * Covers a host that binds no input: Angular then does not call ngOnChanges, and urlPath and
   * layout would keep their initial values.
   */
  ngOnInit(): void {
    this.generateImgCode();
  }

  ngOnChanges(): void {
    this.generateImgCode();
  }

  generateImgCode(): void {
    // The double negation turns a null or undefined handed in by a binding into false.
    const code = pictureCode({
      vertical: !!this.vertical,
      reverse: !!this.reverse,
      bypass: !!this.bypass,
      re: !!this.re,
      z400Series: !!this.z400Series,
      on: !!this.on,
    });
    this.urlPath = String(code);
    this.layout = synopticLayout(!!this.vertical, !!this.reverse, !!this.z400Series);
  }

  get picture(): string {
    return picturePath(this.urlPath);
  }

  get horizontal(): boolean {
    return !this.vertical;
  }

  /** The sensor place is given by its right edge. */
  get sensorsFromRight(): boolean {
    // Compared with undefined because 0 is a valid edge. Only horizontalNormal places SENSOR by
    // right.
    return LABEL_PLACES[this.layout].SENSOR.right !== undefined;
  }

  /**
   * Follows the last computed layout; T1 in horizontalNormal gives bottom 4% and left 25%.
   */
  place(label: LabelName): Record<string, string> {
    return placeStyle(LABEL_PLACES[this.layout][label]);
  }
}
