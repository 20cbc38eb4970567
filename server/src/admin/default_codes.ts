import type { CodeType } from '../store/work';

/** The result codes that an agent may choose, in their usual order; "skip" is never one of them. */
export const CHOOSABLE_RESULTS = ['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc'] as const;

/** The code lists a new campaign starts with; each can be changed in the console. */
export const DEFAULT_CODES: Record<CodeType, ReadonlyArray<readonly [string, string]>> = {
  call_result: [
    ['support', '지지'],
    ['oppose', '반대'],
    ['neutral', '중립'],
    ['absent', '부재'],
    ['busy', '통화중'],
    ['callback', '재통화'],
    ['dnc', '수신거부'],
  ],
  gender: [
    ['male', '남성'],
    ['female', '여성'],
  ],
  age_group: [
    ['20s', '20대'],
    ['30s', '30대'],
    ['40s', '40대'],
    ['50s', '50대'],
    ['60s', '60대'],
    ['70s', '70대 이상'],
  ],
  region: [
    ['seoul', '서울'],
    ['busan', '부산'],
    ['daegu', '대구'],
    ['incheon', '인천'],
    ['gwangju', '광주'],
    ['daejeon', '대전'],
    ['ulsan', '울산'],
    ['sejong', '세종'],
    ['gyeonggi', '경기'],
    ['gangwon', '강원'],
    ['chungbuk', '충북'],
    ['chungnam', '충남'],
    ['jeonbuk', '전북'],
    ['jeonnam', '전남'],
    ['gyeongbuk', '경북'],
    ['gyeongnam', '경남'],
    ['jeju', '제주'],
  ],
};
